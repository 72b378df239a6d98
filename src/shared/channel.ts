// Build channels and what each one may do.

export type Channel = 'direct' | 'mas';

export interface ChannelCapabilities {
  localActionApi: boolean;
  pelloryExport: boolean;
  browserProfileImport: boolean;
  localTranslation: boolean;
  recorder: boolean;
  updates: 'manual' | 'app-store';
}

/** "mas" is the sandboxed store build; every other value is the direct build. */
export function channelCapabilities(channel: string | null | undefined): ChannelCapabilities {
  const store = channel === 'mas';
  return {
    localActionApi: !store,
    pelloryExport: !store,
    browserProfileImport: !store,
    localTranslation: true,
    recorder: true,
    updates: store ? 'app-store' : 'manual',
  };
}
