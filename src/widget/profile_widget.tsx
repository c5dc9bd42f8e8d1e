/**
 * The member's photo: a circle that runs its action, the card's refresh,
 * when tapped or pressed, with a ripple. It is named for that action.
 */
import { person } from 'ionicons/icons';
import { useContext, useState } from 'react';
import { photoSource } from '../utils/photo_source.ts';
import { ToolkitParts } from './toolkit_parts.tsx';
import './profile_widget.css';

export interface ProfileWidgetProps {
  /** Base64 text of the photo's image file. */
  imagePath: string;
  onClicked: () => void;
}

export function ProfileWidget({ imagePath, onClicked }: ProfileWidgetProps) {
  const { RippleEffect } = useContext(ToolkitParts);
  return (
    <button type="button" className="profile-photo ion-activatable" aria-label="Refresh the card" onClick={onClicked}>
      <Photo key={imagePath} imagePath={imagePath} />
      <RippleEffect />
    </button>
  );
}

/** The image, or a neutral figure when the text is not an image the browser can decode. */
function Photo({ imagePath }: { imagePath: string }) {
  const { Icon } = useContext(ToolkitParts);
  const [broken, setBroken] = useState(false);
  const source = photoSource(imagePath);
  if (source === null || broken) {
    return <Icon className="profile-photo-placeholder" icon={person} aria-hidden="true" />;
  }
  return <img className="profile-photo-image" src={source} alt="" onError={() => setBroken(true)} />;
}
