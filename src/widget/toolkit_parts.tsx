/**
 * The toolkit's views that the card's pieces draw with, given by the frame
 * they are drawn in. The card's first frame can come before the toolkit has
 * loaded; it then draws with plain stand-ins: no touch ripple, and an empty
 * box of the icon's size. The toolkit's frame gives its own views.
 */
import { createContext, type ComponentType } from 'react';

export interface IconProps {
  className: string;
  /** The icon's image, as the toolkit's icon set gives it. */
  icon: string;
  'aria-hidden': 'true';
}

export interface ToolkitViews {
  RippleEffect: ComponentType;
  Icon: ComponentType<IconProps>;
}

export const ToolkitParts = createContext<ToolkitViews>({
  RippleEffect: () => null,
  Icon: ({ className }) => <span className={className} aria-hidden="true" />,
});
