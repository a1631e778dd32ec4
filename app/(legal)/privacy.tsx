/*
 * Shows the privacy policy, in Spanish, as one scrolling page of fixed text. It holds no state and
 * loads nothing: the title, the update line, eleven numbered sections and a closing note are
 * written out in order, with the building blocks of `policyText` giving sections, subheadings,
 * paragraphs, bullets and references to places in the app. The surrounding layout's header bar has
 * a back control but no title, so the level-1 heading inside the page is the one readers see. The
 * login screen opens it at `/privacy`, so renaming the route means changing that link too.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { B, Bullet, P, Pointer, Section } from '../../components/policyText';
import { colors, textSize } from '../../components/theme';

/**
 * The wording describes what the rest of the app does, so a change elsewhere can make it untrue:
 * section 2 names the data kept on the account and on the device, section 5 what deleting an
 * account removes, and section 7 which profile details can be edited. Section 10 tells readers
 * that the update line identifies the version in force; that line is plain text and has to be
 * edited along with the policy. Section numbers are typed into the titles, so inserting one means
 * renumbering those after it. The explicit `{' '}` before a `Pointer` keeps the space that JSX
 * drops at a line break.
 */
export default function PrivacyScreen() {
  return (
    // Focusable, so that the page scrolls from the keyboard too.
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      focusable
      aria-label="Política de privacidad"
    >
      <Text role="heading" aria-level={1} style={styles.title}>
        Política de privacidad
      </Text>
      <Text style={styles.updated}>Última actualización: 22/08/2025</Text>

      <Section title="1. Responsable del tratamiento">
        <P>
          Marvolt es la aplicación de recompensas en la que tus pasos y tus toques en la mina se
          convierten en puntos y MCoins. El equipo que opera Marvolt es el responsable de los datos
          personales que tratamos cuando creas una cuenta y usas la aplicación, y de protegerlos
          conforme a esta política.
        </P>
      </Section>

      <Section title="2. Datos que recopilamos">
        <B>Datos de cuenta</B>
        <P>
          Tu correo electrónico y tu contraseña para iniciar sesión (la contraseña nunca se guarda
          en claro), el apodo, el teléfono y la dirección de avatar que decidas añadir, tu código de
          referido y, si llegaste por invitación, quién te invitó. Para retirar saldo guardamos las
          cuentas bancarias que registras: banco, titular y número de cuenta o CLABE.
        </P>
        <B>Uso de la aplicación</B>
        <P>
          Tus saldos de MCoins y puntos, los pasos y toques contados por día, las recompensas
          diarias reclamadas, los artículos comprados en la tienda y su avance, y tus solicitudes y
          registros de retiro.
        </P>
        <B>Dispositivo</B>
        <P>
          Con tu permiso, el total de pasos que informa el contador de pasos del teléfono; no usamos
          tu ubicación. En el propio dispositivo guardamos tu sesión, un código de invitación
          pendiente y el pico elegido.
        </P>
      </Section>

      <Section title="3. Finalidades del tratamiento">
        <Bullet>Crear y mantener tu cuenta e iniciar sesión de forma segura.</Bullet>
        <Bullet>Contar tus pasos y toques y calcular tus puntos, MCoins y recompensas.</Bullet>
        <Bullet>Tramitar tus retiros a cuenta bancaria y acreditar tus recargas.</Bullet>
        <Bullet>
          Operar el programa de referidos y prevenir el fraude y el abuso de las recompensas.
        </Bullet>
      </Section>

      <Section title="4. Base legal">
        <Bullet>La ejecución del servicio que aceptas al crear tu cuenta.</Bullet>
        <Bullet>Tu consentimiento, por ejemplo para usar el contador de pasos.</Bullet>
        <Bullet>
          El cumplimiento de obligaciones legales, como conservar los registros de los pagos.
        </Bullet>
      </Section>

      <Section title="5. Conservación de los datos">
        <P>
          Conservamos tus datos mientras tu cuenta esté activa. Si eliminas tu cuenta desde la
          aplicación, la marcamos como dada de baja, borramos tu perfil y cerramos tu acceso; los
          demás datos ligados a ella (cuentas bancarias, artículos, solicitudes y registros de
          retiro) se guardan solo el tiempo que exija la ley para aclaraciones y obligaciones
          fiscales, y después se eliminan.
        </P>
      </Section>

      <Section title="6. Compartición de datos">
        <P>
          No vendemos tus datos. Solo los compartimos con los proveedores que alojan el servicio,
          con los bancos necesarios para pagar tus retiros y con las autoridades cuando la ley lo
          exige. Si te uniste al equipo de otra persona, esa persona ve tu correo y si ya reclamó la
          recompensa por invitarte.
        </P>
      </Section>

      <Section title="7. Tus derechos">
        <P>
          Puedes acceder a tus datos, rectificarlos, cancelarlos u oponerte a su tratamiento. Tu
          apodo, teléfono y avatar se editan, y tu cuenta se elimina, desde{' '}
          <Pointer>Perfil › Configuración</Pointer>. Para cualquier otra solicitud escribe a nuestro
          servicio de atención desde la aplicación.
        </P>
      </Section>

      <Section title="8. Seguridad">
        <P>
          Protegemos tus datos con conexiones cifradas, contraseñas guardadas solo de forma
          irreversible y acceso restringido: cada usuario solo puede leer y modificar lo que le
          corresponde. Ningún sistema es infalible; si detectamos un incidente que te afecte, te lo
          haremos saber.
        </P>
      </Section>

      <Section title="9. Menores de edad">
        <P>
          Marvolt está dirigida a mayores de 18 años, porque maneja saldos que se retiran a cuentas
          bancarias. No creamos cuentas a sabiendas para menores; si detectamos una, la
          eliminaremos.
        </P>
      </Section>

      <Section title="10. Cambios a esta política">
        <P>
          Podemos actualizar esta política cuando cambie la aplicación o la ley. La fecha de «Última
          actualización» al inicio indica la versión vigente; si el cambio es importante, te
          avisaremos dentro de la aplicación.
        </P>
      </Section>

      <Section title="11. Contacto">
        <P>
          Para dudas sobre tus datos o esta política, escríbenos desde{' '}
          <Pointer>Perfil › Servicio</Pointer>, nuestro servicio de atención al cliente.
        </P>
      </Section>

      <Text style={styles.note}>
        * Este texto es informativo y debe adaptarse a los requisitos legales de la jurisdicción en
        la que lo leas.
      </Text>
    </ScrollView>
  );
}

/**
 * `page` styles the scroll view itself, filling the screen and painting its background, while
 * `content` styles what scrolls inside it; the padding belongs to the latter so that it moves with
 * the text instead of shrinking the visible area. The specific `paddingBottom` overrides `padding`
 * on that side, giving 20 at the top and sides and 48 below the closing note. The gap of 16
 * separates the direct children, which are the title, the update line, the sections and the note;
 * spacing between paragraphs within a section is not set here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 48, gap: 16 },
  title: { color: colors.text, fontSize: textSize.pageTitle, fontWeight: 'bold' },
  updated: { color: colors.textMuted, fontSize: textSize.small },
  note: { color: colors.textMuted, fontSize: textSize.caption },
});
