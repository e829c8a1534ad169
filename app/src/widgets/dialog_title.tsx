// A dialog's title: the heading TalkBack reads first when the dialog opens (modal_frame.tsx).
import { createContext, useContext, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** Takes the title's view, inside a dialog's window on Android; absent elsewhere. */
export const DialogTitleContext = createContext<((node: unknown) => void) | undefined>(undefined);

export function DialogTitle({
  style,
  children,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const titleRef = useContext(DialogTitleContext);
  return (
    <Text ref={titleRef} style={style} accessibilityRole="header">
      {children}
    </Text>
  );
}
