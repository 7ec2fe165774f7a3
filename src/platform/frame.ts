// Node (scripts, logic tests) has no screen; the Android components are the reference.
export * from './frame.native';
