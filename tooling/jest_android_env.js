// The React Native test environment, keeping the test process's own fetch for the Android fakes
// (jest-expo's setup puts a stub of expo/fetch in the global one).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AndroidFakesEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__hostFetch = fetch;
  }
};
