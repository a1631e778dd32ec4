import { Text, View } from 'react-native';

export default function InventarioScreen() {
  return (
    <View>
      <Text>Inventario</Text>
    </View>
  );
}
