import { Text, View } from 'react-native';

export default function MinaScreen() {
  return (
    <View>
      <Text>Mina</Text>
    </View>
  );
}
