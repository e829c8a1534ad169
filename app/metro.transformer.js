// Files under public/geetest/ are scripts for the captcha web page, not app modules: they are
// bundled as their text, which the page assembly inserts unchanged.
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const textDir = path.join(__dirname, 'public', 'geetest') + path.sep;

module.exports = {
  ...upstream,
  transform(props) {
    const file = path.resolve(props.options.projectRoot, props.filename);
    if (file.startsWith(textDir)) {
      return upstream.transform({
        ...props,
        src: `module.exports = ${JSON.stringify(props.src)};`,
      });
    }
    return upstream.transform(props);
  },
};
