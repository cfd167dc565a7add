/** The catalogue as the signed-in area's entry needs it: completes when the catalogue is ready. */
export interface CatalogueLoad {
  init(): Promise<void>;
}

/**
 * The catalogue load of the next entry into the signed-in area. The start decision starts it
 * while the device check is still out (`prepare`), so that the tree is built from the stored copy,
 * and the fresh copy asked for, in the meantime; the entry itself then waits for that same load
 * (`init`). Nothing is shown before the entry: a load prepared for a start that goes elsewhere is
 * dropped (`discard`), and the next entry loads anew.
 */
export class AreaEntry implements CatalogueLoad {
  private prepared: Promise<void> | null = null;
  /** prepared loads dropped before they were ready */
  private readonly dropped = new WeakSet<Promise<void>>();

  /**
   * `whenPrepared` runs once a prepared load is ready and still wanted, before the entry: work
   * that shows nothing, such as fetching the first screen's pictures.
   */
  constructor(
    private readonly catalogue: CatalogueLoad,
    private readonly whenPrepared: () => void = () => {},
  ) {}

  prepare(): void {
    if (this.prepared) return;
    const load = this.catalogue.init();
    // Its failure reaches the entry that takes it; unclaimed, it is only dropped.
    load.catch(() => {});
    this.prepared = load;
    load.then(
      () => {
        if (!this.dropped.has(load)) this.whenPrepared();
      },
      () => {},
    );
  }

  /**
   * The prepared load, while one is waiting for the entry: it completes as soon as the catalogue is
   * there, which with a stored copy needs no answer of the server. Null when none is prepared.
   */
  preparedLoad(): Promise<void> | null {
    return this.prepared;
  }

  discard(): void {
    if (this.prepared) this.dropped.add(this.prepared);
    this.prepared = null;
  }

  /** The entry's load: the prepared one when there is one (taken once), else a new one. */
  init(): Promise<void> {
    const prepared = this.prepared;
    this.prepared = null;
    return prepared ?? this.catalogue.init();
  }
}
