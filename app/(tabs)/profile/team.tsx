import { Text, View } from 'react-native';

export default function TeamScreen() {
  return (
    <View>
      <Text>Equipo</Text>
    </View>
  );
}
