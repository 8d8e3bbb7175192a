// The keyboard's confirm key on a one-line input. The Enter that ends an input method's
// composition only picks the candidate (Safari reports it as key 229 once composing ended),
// and its key-up comes after the composition has ended: confirming on either would save a
// text the user was still typing.
export function isConfirmKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.keyCode !== 229;
}
