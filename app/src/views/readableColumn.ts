import { type ViewStyle } from 'react-native';

/**
 * The width a page's content keeps on a wide screen: cards and forms stop at a width that still
 * reads as one column (the rail's breakpoint plus the page's padding), centred beside the rail.
 * Give it to a scroll view's content container, so that the whole width still scrolls.
 */
export const readableColumn: ViewStyle = Object.freeze({ width: '100%', maxWidth: 760, alignSelf: 'center' });
