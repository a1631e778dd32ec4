import { Text, View } from 'react-native';

export default function RegisterEmail() {
  return (
    <View>
      <Text>Crear cuenta</Text>
    </View>
  );
}
