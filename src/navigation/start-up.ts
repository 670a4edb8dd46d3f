/** The start-up steps, each waited for before the next. */
export interface StartUpSteps {
  loadConfig(): Promise<void>;
  openBoxes(): Promise<void>;
  buildOfflineMachinery(): Promise<void>;
  startRootView(): void;
  /** Puts the failure on the page; start-up then ends with the error unhandled. */
  showFailure(error: unknown): void;
}

/** Runs the steps strictly in order; a failure stops start-up before the root view is started. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  try {
    await steps.loadConfig();
    await steps.openBoxes();
    await steps.buildOfflineMachinery();
  } catch (error) {
    steps.showFailure(error);
    throw error;
  }
  steps.startRootView();
}
