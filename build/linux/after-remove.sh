#!/bin/sh
# After the package is removed: the command it put on the path goes too.
set -e
if [ -L /usr/bin/quillmere ] && [ ! -e /opt/Quillmere/quillmere ]; then rm -f /usr/bin/quillmere; fi
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database /usr/share/applications || true; fi
