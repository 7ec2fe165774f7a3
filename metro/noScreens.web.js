// The stack navigator draws its pages in react-native-screens' views when the package is there,
// and in plain views otherwise. On the web its views are plain views with extra work (the app
// keeps covered pages attached there), so the web build leaves the package out.
module.exports = null;
