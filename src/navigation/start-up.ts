/** The start-up steps, each waited for before the next. */
export interface StartUpSteps {
  loadConfig(): Promise<void>;
  openBoxes(): Promise<void>;
  buildOfflineMachinery(): Promise<void>;
  startRootView(): void;
  /** Puts the failure on the page; start-up then ends with the error unhandled. */
  showFailure(error: unknown): void;
}

/**
 * Reads the configuration and opens the boxes side by side (neither needs the other), then builds
 * the offline machinery on both, then starts the root view. A failure stops start-up before the root
 * view is started; of two, the configuration's is shown.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  try {
    const [config, boxes] = await Promise.allSettled([steps.loadConfig(), steps.openBoxes()]);
    if (config.status === 'rejected') throw config.reason;
    if (boxes.status === 'rejected') throw boxes.reason;
    await steps.buildOfflineMachinery();
  } catch (error) {
    steps.showFailure(error);
    throw error;
  }
  steps.startRootView();
}
