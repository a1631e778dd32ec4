import { Text, View } from 'react-native';

export default function SettingsScreen() {
  return (
    <View>
      <Text>Ajustes</Text>
    </View>
  );
}
