import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** A Material Design Icons glyph drawn from its `@mdi/js` path. */
export function MdiIcon({ path, ...props }: SvgIconProps & { path: string }) {
  return (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
}
