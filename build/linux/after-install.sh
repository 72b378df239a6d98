#!/bin/sh
# After the package is installed: the command on the path, the sandbox helper the runtime needs where
# unprivileged user namespaces are restricted (owned by root, set-uid), and the system's lists of the
# applications that open web addresses and HTML files.
set -e
app=/opt/Quillmere
ln -sf "$app/quillmere" /usr/bin/quillmere
chown root:root "$app/chrome-sandbox"
chmod 4755 "$app/chrome-sandbox"
if command -v update-mime-database >/dev/null 2>&1; then update-mime-database /usr/share/mime || true; fi
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database /usr/share/applications || true; fi
