// The images that messages refer to, kept in memory for the life of the page: recently shown ones
// and the ones just sent, so a sent image shows without being downloaded again.

/** Entries kept before the cache starts over; with the new one it holds at most 31. */
const MAX_KEPT = 30;

export class ImageCache {
  private readonly entries = new Map<string, Uint8Array>();

  get size(): number {
    return this.entries.size;
  }

  get(imageId: string): Uint8Array | undefined {
    return this.entries.get(imageId);
  }

  /** `ChatImage.remember`: past 30 entries the cache is emptied whole before the new one goes in. */
  remember(imageId: string | null, bytes: Uint8Array): void {
    if (imageId === null) return;
    if (this.entries.size > MAX_KEPT) this.entries.clear();
    this.entries.set(imageId, bytes);
  }
}

/** The one cache every chat image shares. */
export const chatImages = new ImageCache();
