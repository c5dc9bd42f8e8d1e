/**
 * The member's photo: a circle that runs its action, the card's refresh,
 * when tapped or pressed, with a ripple. It is named for that action.
 */
import { person } from 'ionicons/icons';
import { useContext, useEffect, useState } from 'react';
import { photoSource } from '../utils/photo_source.ts';
import { ToolkitParts } from './toolkit_parts.tsx';
import './profile_widget.css';

export interface ProfileWidgetProps {
  /** Base64 text of the photo's image file. */
  imagePath: string;
  /** Base64 text of the default photo, the one a member without a photo gets. */
  defaultPhoto: () => Promise<string>;
  onClicked: () => void;
}

export function ProfileWidget({ imagePath, defaultPhoto, onClicked }: ProfileWidgetProps) {
  const { RippleEffect } = useContext(ToolkitParts);
  return (
    <button type="button" className="profile-photo ion-activatable" aria-label="Refresh the card" onClick={onClicked}>
      <Photo key={imagePath} imagePath={imagePath} defaultPhoto={defaultPhoto} />
      <RippleEffect />
    </button>
  );
}

/**
 * The image; a photo that is not base64, or not an image the browser can
 * decode, gives way to the default photo, as a missing one does; when that
 * cannot be drawn either, a neutral figure.
 */
function Photo({ imagePath, defaultPhoto }: Pick<ProfileWidgetProps, 'imagePath' | 'defaultPhoto'>) {
  const own = photoSource(imagePath);
  const [ownBroken, setOwnBroken] = useState(false);
  const fallback = useFallback(own === null || ownBroken, defaultPhoto);
  const [fallbackBroken, setFallbackBroken] = useState(false);
  if (own !== null && !ownBroken) {
    return <img className="profile-photo-image" src={own} alt="" onError={() => setOwnBroken(true)} />;
  }
  // The default photo is on its way: the empty circle, for a moment.
  if (fallback === undefined) return null;
  if (fallback === null || fallbackBroken) return <Figure />;
  return <img className="profile-photo-image" src={fallback} alt="" onError={() => setFallbackBroken(true)} />;
}

/** The default photo's address once `wanted`: undefined while it loads, null when it cannot be had or is no base64. */
function useFallback(wanted: boolean, defaultPhoto: () => Promise<string>): string | null | undefined {
  const [source, setSource] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    defaultPhoto().then(
      (text) => current && setSource(photoSource(text)),
      () => current && setSource(null),
    );
    return () => {
      current = false;
    };
  }, [wanted, defaultPhoto]);
  return source;
}

function Figure() {
  const { Icon } = useContext(ToolkitParts);
  return <Icon className="profile-photo-placeholder" icon={person} aria-hidden="true" />;
}
