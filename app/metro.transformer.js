// Files under public/geetest/ are scripts for the captcha web page, not app modules: they are
// bundled as their text, which the page assembly inserts unchanged. On Android the captcha script
// is the file the TAVO_CAPTCHA_SCRIPT setting names (the vendor's, outside the repository) when it
// is set; release builds require it (plugins/release_settings.js).
const fs = require('fs');
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const { captchaScriptFile } = require('./plugins/release_settings');

const textDir = path.join(__dirname, 'public', 'geetest') + path.sep;
const standIn = path.join(textDir, 'gt4.js');

module.exports = {
  ...upstream,
  transform(props) {
    const file = path.resolve(props.options.projectRoot, props.filename);
    if (file.startsWith(textDir)) {
      const src =
        file === standIn && props.options.platform !== 'web'
          ? fs.readFileSync(captchaScriptFile(process.env, __dirname), 'utf8')
          : props.src;
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(src)};` });
    }
    return upstream.transform(props);
  },
};
