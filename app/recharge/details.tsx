import { Text, View } from 'react-native';

export default function RechargeDetails() {
  return (
    <View>
      <Text>Detalles de recarga</Text>
    </View>
  );
}
