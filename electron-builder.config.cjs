// The packager's configuration (scripts/package/builder-config.cjs); `npm run package` builds with it.
'use strict';
module.exports = require('./scripts/package/builder-config.cjs').builderConfig(process.env);
