/** @type {import('stylelint').Config} */
export default {
  plugins: ['stylelint-use-logical'],
  ignoreFiles: ['dist/**', 'node_modules/**', 'public/**', 'coverage/**'],
  rules: {
    // The app is right to left: "rtl" makes --fix map right to inline-start instead of mirroring the layout.
    'csstools/use-logical': ['always', { direction: 'rtl' }],
  },
};
