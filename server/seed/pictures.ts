/** Kinds of generated seed pictures. */
export type PictureKind = 'avatar' | 'cover' | 'topic' | 'moment' | 'banner' | 'icon';

// Placeholder until the picture generator lands.
export async function picture(_kind: PictureKind, _n: number): Promise<Buffer> {
  throw new Error('picture generator not built yet');
}
