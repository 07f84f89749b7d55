/** @param {{ cache(forever: boolean): void }} api */
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
