import React from 'react';
import { Text, View } from 'react-native';

// Replaced by the shell.
export default function App() {
  return (
    <View>
      <Text>Zanvo</Text>
    </View>
  );
}
