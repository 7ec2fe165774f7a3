'use strict';
// What Jest itself puts into a test's global scope.
module.exports.TEST_FRAMEWORK = [
  'expect',
  'test',
  'it',
  'xtest',
  'xit',
  'fit',
  'describe',
  'xdescribe',
  'fdescribe',
  'beforeAll',
  'afterAll',
  'beforeEach',
  'afterEach',
  'jest',
];
