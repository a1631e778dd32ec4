import { Text, View } from 'react-native';

export default function WithdrawScreen() {
  return (
    <View>
      <Text>Retirar</Text>
    </View>
  );
}
