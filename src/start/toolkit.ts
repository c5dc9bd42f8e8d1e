/**
 * The one loading of the toolkit: Ionic and its style sheets, the outer
 * frame's navigation stack and the screens (toolkit_frame.tsx), a chunk of
 * its own, fetched and set up once, whoever asks first. The entry asks at
 * once when no member is stored; otherwise the outer frame asks when its
 * phase calls for the toolkit (see phases.ts).
 */
export type ToolkitFrame = typeof import('./toolkit_frame.tsx');

let toolkit: Promise<ToolkitFrame> | undefined;

export function loadToolkit(): Promise<ToolkitFrame> {
  toolkit ??= import('./toolkit_frame.tsx').then((frame) => {
    frame.setUpToolkit();
    return frame;
  });
  return toolkit;
}
