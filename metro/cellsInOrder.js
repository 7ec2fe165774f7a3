// FlashList draws its cells in the order it made them, so a recycled cell can come before the
// cells above it on screen, and Tab and a screen reader then take the list out of order (an
// answer before its question). The same cells, in the order of their items.
const upstream = require('@shopify/flash-list/dist/recyclerview/ViewHolderCollection.js');
const React = require('react');

function ViewHolderCollection(props) {
  const inOrder = new Map([...props.renderStack].sort((a, b) => a[1].index - b[1].index));
  return React.createElement(upstream.ViewHolderCollection, { ...props, renderStack: inOrder });
}

module.exports = { ...upstream, ViewHolderCollection };
