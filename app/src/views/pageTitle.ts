import { type TextProps } from 'react-native';

/**
 * For the text that is a whole page's own title: a header to every platform and, on the web,
 * the page's level-one heading (a text header is a level-two heading there unless told).
 */
export const pageTitleProps = { accessibilityRole: 'header', 'aria-level': 1 } as TextProps;
