import { Text, View } from 'react-native';

export default function StoreScreen() {
  return (
    <View>
      <Text>Tienda</Text>
    </View>
  );
}
