/*
 * Draws the head of the settings page from a user object and reports taps through onChoose;
 * uploading itself is left to the caller, which passes busy and progress back in. The photo comes
 * from the avatar cache and falls back to a person icon, the name falls back to a fixed label, and
 * the role line is looked up from the user type.
 */
import { useState } from 'react';
import { UserType, type User } from '../../models/user';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { AvatarCacheManager, useCachedImage } from '../../ui/imageCaches';
import { AnimatedProgressCircle } from '../../ui/spinner';
import { HomeIcons } from '../home/homeIcons';
import { SettingsIcons } from './settingsIcons';
import './settings.css';

export const NO_NAME = 'ناشناس';

/** The role line of the profile card: its label and icon. */
export function roleOf(type: UserType | null): { label: string; icon: string } {
  // Null and any type without its own case end in the default, so the card always has a label and
  // an icon to draw.
  switch (type) {
    case UserType.student:
      return { label: 'دانش آموز', icon: SettingsIcons.personCheck };
    case UserType.teacher:
      return { label: 'معلم', icon: SettingsIcons.graduationCap };
    case UserType.supervisor:
      return { label: 'سایر', icon: SettingsIcons.personStar };
    default:
      return { label: 'کاربر', icon: HomeIcons.person };
  }
}

function Avatar({ url }: { url: string }) {
  // An empty address is passed on as null instead of skipping the call, since a hook may not be
  // called conditionally.
  const src = useCachedImage(AvatarCacheManager.instance, url === '' ? null : url);
  // Holds the source that failed, not a plain flag. When a new photo brings a different source,
  // the comparison below no longer matches and the image is tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (src && failed !== src) {
    return <img className="qv-profile-photo-image" src={src} alt="" draggable={false} onError={() => setFailed(src)} />;
  }
  // Shown while the cache has given no source as well as after a failed one.
  return (
    <div className="qv-profile-photo-empty" data-testid="avatar-placeholder">
      {AppIcons.icon(HomeIcons.person, { color: AppColors.backColor, width: 40 })}
    </div>
  );
}

/**
 * The top of the settings page: the photo (a tap picks a new one), the name and the role. While
 * a photo uploads, the small button shows its progress and taps do nothing.
 */
export function ProfileCard({ user, busy, progress, onChoose }: { user: User; busy: boolean; progress: number; onChoose: () => void }) {
  const role = roleOf(user.type);
  // Shared by the photo and the camera button, so both obey the busy check.
  const tap = () => {
    if (!busy) onChoose();
  };
  return (
    <div className="qv-profile-card" data-testid="profile-card">
      <div className="qv-profile-glow" aria-hidden="true" />
      <div className="qv-profile-row">
        <div className="qv-profile-photo" role="button" tabIndex={0} aria-label="تغییر تصویر" data-busy={busy ? 'true' : undefined} onClick={tap}>
          <Avatar url={user.avatar} />
          <button
            type="button"
            className="qv-profile-camera"
            aria-label="انتخاب تصویر"
            onClick={(e) => {
              // The button lies inside the clickable photo. Without this the click would bubble up
              // and onChoose would run twice for one tap.
              e.stopPropagation();
              tap();
            }}
          >
            {busy ? (
              <AnimatedProgressCircle progress={progress} isRotating size={30} color={AppColors.primaryColor} backgroundColor={AppColors.backColor} strokeWidth={2.5} />
            ) : (
              AppIcons.icon(SettingsIcons.camera, { color: AppColors.primaryColor, width: 16 })
            )}
          </button>
        </div>
        <div className="qv-profile-text">
          <div className="qv-profile-name" data-testid="profile-name">
            {user.name === '' ? NO_NAME : user.name}
          </div>
          <div className="qv-profile-role" data-testid="profile-role">
            {AppIcons.icon(role.icon, { color: AppColors.textLightColor, width: 18 })}
            <span>{role.label}</span>
          </div>
        </div>
      </div>
    </div>
  );
}
