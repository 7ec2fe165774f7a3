// The crash reporter of a build made without a crash-reporting address, which therefore never
// connects one (the address is read at build time only).
exports.sentryReporter = () => {
  throw new Error('this build has no crash-reporting address');
};
