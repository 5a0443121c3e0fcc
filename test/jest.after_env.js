// Runs in every test file once the test framework is in place.
const { configure } = require('@testing-library/react-native');

// waitFor and findBy* wait for what a test expects to happen; on a busy machine the first render of
// the real UI libraries can take longer than the library's default second.
configure({ asyncUtilTimeout: 10000 });
