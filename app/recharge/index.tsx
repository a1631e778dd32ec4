import { Text, View } from 'react-native';

export default function RechargeScreen() {
  return (
    <View>
      <Text>Recargar</Text>
    </View>
  );
}
