/** The start-up steps, each waited for before the next. */
export interface StartUpSteps {
  loadConfig(): Promise<void>;
  openBoxes(): Promise<void>;
  /** Fetches the root view's code. */
  loadRootView(): Promise<void>;
  buildOfflineMachinery(): Promise<void>;
  startRootView(): void;
  /** Puts the failure on the page; start-up then ends with the error unhandled. */
  showFailure(error: unknown): void;
}

/**
 * Reads the configuration, opens the boxes and fetches the root view's code side by side (none needs
 * another), then builds the offline machinery on the first two, then starts the root view. A failure
 * stops start-up before the root view is started; of several, the configuration's comes first, then the
 * boxes', the machinery's and the root view code's.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  try {
    // Settled at once, so that its failure waits unreported until its turn comes.
    const rootView = Promise.allSettled([steps.loadRootView()]);
    const [config, boxes] = await Promise.allSettled([steps.loadConfig(), steps.openBoxes()]);
    if (config.status === 'rejected') throw config.reason;
    if (boxes.status === 'rejected') throw boxes.reason;
    await steps.buildOfflineMachinery();
    const [view] = await rootView;
    if (view.status === 'rejected') throw view.reason;
  } catch (error) {
    steps.showFailure(error);
    throw error;
  }
  steps.startRootView();
}
