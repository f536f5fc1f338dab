import { VTLPicture } from '../platform/ui/picture';
import './vtl_user_avatar.css';

/**
 * The user's picture in a circle; a person in 54 % white where there is none or it cannot be
 * loaded. The circle's size is the caller's `className`.
 */
export function VTLUserAvatar(props: { src?: string; alt: string; className: string }) {
  return (
    <span className={`vtl-user-avatar ${props.className}`}>
      <VTLPicture
        src={props.src}
        alt={props.alt}
        fallback={
          <svg className="vtl-user-avatar-person" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Z" />
          </svg>
        }
      />
    </span>
  );
}
