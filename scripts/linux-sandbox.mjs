// On Linux the runtime sandboxes its pages with unprivileged user namespaces, or failing those with its
// `chrome-sandbox` helper, which then has to be a setuid program owned by root. Distributions that
// restrict the namespaces (by AppArmor, or by a kernel switch) leave the helper as the package
// installed it, owned by the user, and the runtime aborts at start. `npm start` checks for that first.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The kernel switches that restrict unprivileged user namespaces, under /proc, and the value that does. */
const RESTRICTIONS = [
  ['sys/kernel/apparmor_restrict_unprivileged_userns', '1'],
  ['sys/kernel/unprivileged_userns_clone', '0'],
  ['sys/user/max_user_namespaces', '0'],
];

/**
 * What decides the case on this system: whether the namespaces are restricted, and the helper beside
 * the runtime's binary with its owner and mode (undefined when there is none).
 * @param {string} binary
 * @param {string} [procRoot]
 */
export function linuxSandboxFacts(binary, procRoot = '/proc') {
  const restricted = RESTRICTIONS.some(([file, value]) => {
    try {
      return readFileSync(join(procRoot, file), 'utf8').trim() === value;
    } catch {
      return false;
    }
  });
  const path = join(dirname(binary), 'chrome-sandbox');
  let helper;
  try {
    const stat = statSync(path);
    if (stat.isFile()) helper = { path, uid: stat.uid, mode: stat.mode };
  } catch {
    helper = undefined;
  }
  return { restricted, helper };
}

/** A path as one word of a POSIX shell command line. */
function quoted(path) {
  return `'${path.replaceAll("'", "'\\''")}'`;
}

/**
 * The message naming the one command that makes the helper usable, or undefined when there is nothing
 * to do: another system, namespaces not restricted, no helper to fix, or a helper owned by root with
 * the setuid bit and execution for all, which is what the runtime checks.
 * @param {{ platform: string, restricted: boolean, helper: { path: string, uid: number, mode: number } | undefined }} facts
 */
export function sandboxAdvice({ platform, restricted, helper }) {
  if (platform !== 'linux' || !restricted || !helper) return undefined;
  const usable = helper.uid === 0 && (helper.mode & 0o4000) !== 0 && (helper.mode & 0o001) !== 0;
  if (usable) return undefined;
  const path = quoted(helper.path);
  return (
    `Cannot start Quillmere: this system restricts unprivileged user namespaces, so Electron's sandbox helper ${helper.path} ` +
    `must be owned by root with mode 4755; run once: sudo chown root:root ${path} && sudo chmod 4755 ${path}`
  );
}
