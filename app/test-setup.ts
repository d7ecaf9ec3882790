// lit-html's development build, which the tests load, warns once per test file that it is in
// development mode; the warning says nothing about the test, so it is marked as already given.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
