import { Text, View } from 'react-native';

export default function BankManage() {
  return (
    <View>
      <Text>Cuenta bancaria</Text>
    </View>
  );
}
