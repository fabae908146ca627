import { AppColors } from '../config/theme';

export { withOpacity } from '../config/theme';

/** A Material icon name, as every shared view takes its icons. */
export type { IconName as MaterialIconName } from '../ui/Icon';

export const PRIMARY = AppColors.primary;
export const GREEN = '#22C55E';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const BLUE = '#3B82F6';
export const GREY = '#9E9E9E';
export const LIGHT_GREY = '#BDBDBD';
export const DARK_TEXT = AppColors.darkText;
export const BODY_GREY = '#757575';
