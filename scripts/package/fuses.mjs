// The runtime's fuses as the packages ship them, flipped in the packed binary before it is signed.
// Off: running as plain Node, the Node options variable and the inspector switches, and the file
// scheme's extra privileges (the browser serves its own pages from private schemes). On: cookies
// encrypted with the system's key store, the application archive checked against the hash embedded
// at packing, and the application loaded only from that archive.
import { FuseV1Options, FuseVersion } from '@electron/fuses';

export const FUSES = {
  version: FuseVersion.V1,
  // A runtime with a fuse this list does not set yet stops the packaging: each new one is decided here.
  strictlyRequireAllFuses: true,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
  [FuseV1Options.WasmTrapHandlers]: true,
};
