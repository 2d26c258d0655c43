/** Routes the phone's hardware back button to `onBack`; returns an unbind function. */
export function bindHardwareBackButton(_onBack: () => void): () => void {
  // Filled in with the Android packaging; browsers use history instead.
  return () => {};
}
