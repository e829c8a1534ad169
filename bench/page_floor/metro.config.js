// The page floor is no workspace of its own: see ../floor_metro.js.
module.exports = require('../floor_metro.js').floorConfig(__dirname);
