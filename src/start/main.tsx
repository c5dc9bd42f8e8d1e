/**
 * `main`, the app's entry. Its chunk holds only the member data and its
 * server client, so that start-up's loading of the member data sends its
 * first request at once, while the splash that index.html draws is up and
 * React, the outer frame and the splash load beside it. When a member is
 * stored, start-up most likely ends on the card, so the toolkit waits until
 * the card's first frame has been drawn without it and takes over after
 * that (see phases.ts): loaded earlier, it would hold the main thread
 * between the exchanges. Otherwise the login screen needs the toolkit, and
 * it loads beside the member data from the start.
 */
import { lockPortrait } from '../platform/orientation.ts';
import { setUpPlatform } from '../platform/setup.ts';
import { memberStored, startUpLoading } from './member_loading.ts';
import { loadToolkit } from './toolkit.ts';

export async function main(): Promise<void> {
  setUpPlatform();
  await lockPortrait();
  void startUpLoading();
  const outerFrame = import('./outer_frame.tsx');
  const toolkitFirst = !(await memberStored());
  if (toolkitFirst) void loadToolkit();
  (await outerFrame).openOuterFrame(toolkitFirst);
}

void main();
