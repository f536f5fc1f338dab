/** A user's picture as the app shows it; the service's addresses are on this origin. */
export function ConsoleAvatar({ src, size = 40 }: { src: string; size?: number }) {
  return (
    <img
      className="vtl-console-avatar"
      src={src}
      alt=""
      width={size}
      height={size}
      loading="lazy"
    />
  );
}
