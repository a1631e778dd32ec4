import { Text, View } from 'react-native';

export default function BankIndex() {
  return (
    <View>
      <Text>Cuentas bancarias</Text>
    </View>
  );
}
