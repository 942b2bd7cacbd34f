import { Platform, type TextStyle } from 'react-native';

/**
 * Chinese text that breaks between phrases (at spaces and punctuation) rather than between any
 * two characters, so "可冷链发货" or "18+ 50%" never end up split over two lines. The browser
 * breaks anywhere in Han text by default; a run too long for its line still breaks as a last
 * resort. The phones' own line breaking keeps its default.
 */
export const phraseWrap: TextStyle = Platform.OS === 'web' ? ({ wordBreak: 'keep-all' } as TextStyle) : {};
