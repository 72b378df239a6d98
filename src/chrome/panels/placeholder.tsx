// Stands in for a panel whose content has not been built yet, inside the real panel frame.

export function PlaceholderPanel({ name }: { name: string }) {
  return (
    <section class="panel placeholder-panel" aria-label={name}>
      <p class="eyebrow">PANEL</p>
      <h2>{name}</h2>
      <p class="muted">This panel is not available in this version yet.</p>
    </section>
  );
}
