/** How a message is drawn; a message stores the member's index in its `type`. */
export enum MessageCardType {
  text = 0,
  error = 1,
  loading = 2,
}
