/*
 * Keeps gallery saves in a list for tests, with one switch for the current permission and another
 * for the answer to a request.
 */
import type { GalleryAdapter, GalleryShelf } from '#/platform/gallery';
import type { StoredFile } from '#/platform/share_sheet';

/** Saves refuse until the permission is granted when `allowed` is false. */
export class FakeGallery implements GalleryAdapter {
  readonly saved: { file: StoredFile; shelf: GalleryShelf }[] = [];
  allowed = true;
  grants = true;
  permissionRequests = 0;

  async save(file: StoredFile, shelf: GalleryShelf): Promise<void> {
    if (!this.allowed) throw new Error('No permission to write to the gallery');
    this.saved.push({ file, shelf });
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    // A refusal leaves `allowed` as it was, so a permission already held stays held.
    if (this.grants) this.allowed = true;
    return this.grants;
  }
}
