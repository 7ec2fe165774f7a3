// The app's lists are FlashList. React Native Web's FlatList, SectionList and VirtualizedList are
// never drawn, yet Animated (the stack navigator's transitions use it) and the gesture handler
// would bring them into the web build's start-up files. Lint forbids them in the app; one drawn
// anyway says why nothing shows.
export default function VirtualizedListLeftOut() {
  throw new Error('FlatList, SectionList and VirtualizedList are left out of the web build');
}
