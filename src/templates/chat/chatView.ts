// Small helpers shared by the chat screens' templates.
export { textOf } from '@/srv/api_cli/fields';

/** A photo that cannot be loaded gives way to the plain avatar background instead of a broken image. */
export function onPhotoError(ev: Event): void {
  const img = ev.target as HTMLImageElement | null;
  if (img) img.style.visibility = 'hidden';
}

export { iconPaths, type IconPath } from '@/srv/UI/widgets/iconPaths';
