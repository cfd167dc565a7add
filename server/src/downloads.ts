/**
 * Cuts planned by the admin interface: the next download of an item stops after a number of
 * bytes and its connection is closed, as a network that drops mid-file does.
 */
export class DownloadCuts {
  private readonly planned = new Map<number, number>();

  plan(itemId: number, bytes: number): void {
    this.planned.set(itemId, bytes);
  }

  /** the planned cut of the item's next download, used up by asking */
  take(itemId: number): number | undefined {
    const bytes = this.planned.get(itemId);
    this.planned.delete(itemId);
    return bytes;
  }
}
