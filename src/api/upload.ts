/** The creation screens' upload ticket: the same request as the chat screen's, sent with `type` 3. */
export { preUpload as upload } from './chat';
