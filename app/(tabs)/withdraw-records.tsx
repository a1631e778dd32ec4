import { Text, View } from 'react-native';

export default function WithdrawRecords() {
  return (
    <View>
      <Text>Registros de retiro</Text>
    </View>
  );
}
