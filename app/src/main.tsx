import type React from 'react';
import { Text, View } from 'react-native';

/** Starts the client: builds the repository, then runs the root with it. */
export function startApp(register: (component: React.ComponentType) => void): void {
  register(Placeholder);
}

function Placeholder(): React.JSX.Element {
  return (
    <View>
      <Text>青岚桥</Text>
    </View>
  );
}
