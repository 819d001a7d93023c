// Privacy policy (ES), Markdown.
import { DEPLOYMENT } from './deployment';

/**
 * The template literal is evaluated once, when the module first loads, so the DEPLOYMENT values
 * are fixed in the string from then on and a later change to that object does not reach it. Values
 * go in verbatim, without Markdown escaping: an adminName containing * or _ could alter the
 * formatting, and an undefined field would print as "undefined". In the text itself, a backtick or
 * a dollar sign followed by an opening brace must be escaped. Indentation is content too: the two
 * spaces before the browser names nest that list. The summary repeats later sections, so edit
 * both; the 30-day and 3-year periods also appear in §12.
 */
export const PRIVACY_POLICY_ES_CONTENT = `# POLÍTICA DE PRIVACIDAD

La presente Política de Privacidad establece las **normas sobre el almacenamiento de datos en los Dispositivos de los Usuarios y el acceso a ellos durante el uso del Servicio**, así como las **normas sobre la recogida y el tratamiento de los datos personales que los Usuarios facilitan voluntariamente a través de las herramientas disponibles en el Servicio**.

La presente Política de Privacidad forma parte integrante de los Términos de Uso del Servicio.

---

## Deber de información conforme al GDPR

A continuación encontrará un resumen conciso y transparente de esta Política de Privacidad sobre el Responsable del tratamiento, los fines y la forma en que se tratan los datos personales y los derechos que le asisten, tal como exige el deber de información previsto en el GDPR. Los detalles se recogen en los apartados siguientes de la Política de Privacidad.

### ¿Quién es el responsable del tratamiento de sus datos?

El responsable del tratamiento de los datos personales es ${DEPLOYMENT.adminName}, persona física que presta servicios electrónicos a través del Servicio.

### ¿Cómo puede ponerse en contacto con el Responsable?

Puede ponerse en contacto con el Responsable a través del siguiente medio:

**Formulario de contacto** - disponible en el sitio web del Servicio, en la dirección: ${DEPLOYMENT.contactFormUrl}

### ¿Se ha designado un delegado de protección de datos?

De conformidad con el Art. 37 del GDPR, el Responsable no está obligado a designar un delegado de protección de datos y no lo ha designado.

Cualquier consulta sobre el tratamiento de datos personales puede dirigirse directamente al Responsable.

### ¿De dónde proceden los datos personales?

El Responsable obtiene los datos personales:

- directamente de los propios interesados,
- de plataformas de redes sociales, con el consentimiento del interesado, cuando el Usuario se registra a través de una de ellas.

### ¿Qué datos personales se tratan?

El Responsable trata datos personales de carácter ordinario que el Usuario facilita voluntariamente.

(p. ej., nombre y apellidos, nombre de usuario, dirección de correo electrónico, teléfono, dirección IP)

El alcance completo de los datos tratados se describe en esta Política de Privacidad.

### ¿Con qué finalidades se tratan los datos?

Los datos personales se tratan con las siguientes finalidades:

**Prestación de servicios electrónicos:**

- registro y mantenimiento de las cuentas de usuario y de sus funciones,
- comunicación entre el Responsable y los Usuarios sobre cuestiones relativas al Servicio y a la protección de datos,
- interés legítimo del Responsable.

### ¿Cuál es la base jurídica del tratamiento?

Los datos personales se tratan sobre la base del siguiente reglamento:

**Reglamento (UE) 2016/679 del Parlamento Europeo y del Consejo, de 27 de abril de 2016, relativo a la protección de las personas físicas en lo que respecta al tratamiento de datos personales y a la libre circulación de estos datos y por el que se deroga la Directiva 95/46/CE (Reglamento general de protección de datos)**

- **Art. 6(1)(a) del GDPR** - el interesado ha dado su consentimiento para el tratamiento de sus datos personales para uno o varios fines específicos.
- **Art. 6(1)(b) del GDPR** - el tratamiento es necesario para la ejecución de un contrato en el que el interesado es parte o para la aplicación, a petición de este, de medidas precontractuales.
- **Art. 6(1)(f) del GDPR** - el tratamiento es necesario para la satisfacción de intereses legítimos perseguidos por el responsable del tratamiento o por un tercero.

### ¿En qué consiste el interés legítimo del Responsable?

El Responsable trata datos personales sobre la base del Art. 6(1)(f) del GDPR para la formulación, el ejercicio o la defensa de reclamaciones, con el fin de proteger sus derechos. Otros intereses legítimos son, por ejemplo:

- la evaluación del riesgo de los clientes potenciales,
- la evaluación de las campañas de marketing previstas,
- el marketing directo.

### ¿Durante cuánto tiempo se tratan los datos?

Los datos personales se conservan únicamente mientras se presta el Servicio y se suprimen o anonimizan en un plazo de 30 días desde su finalización (por ejemplo, tras la eliminación de la cuenta o la baja del boletín informativo).

En casos excepcionales, el plazo puede ser más largo: si el interesado ha infringido las normas del Servicio, o existe sospecha de que lo ha hecho, el Responsable conserva los datos durante un máximo de 3 años desde la solicitud de supresión del Usuario.

### ¿Quiénes son los destinatarios de los datos?

Por regla general, el Responsable es el único destinatario de los datos personales.

No obstante, el Responsable puede encargar el tratamiento de los datos personales a empresas que le prestan servicios para el funcionamiento del Servicio.

Entre dichas empresas se encuentran:

- empresas de alojamiento web (hosting),
- empresas a través de las cuales se envía el boletín informativo,
- empresas de servicios y soporte informático que mantienen la infraestructura.

### ¿Se transfieren los datos fuera de la Unión Europea?

Sí, los datos personales se transfieren fuera de la Unión Europea.

Esto ocurre porque el Responsable utiliza servicios de entidades establecidas fuera de la UE o porque el Usuario publica contenidos (por ejemplo, un comentario o una entrada) que puede ver cualquier persona que visite el Servicio.

Estas transferencias se basan en un acuerdo entre el Responsable y el proveedor del servicio correspondiente.

### ¿Se utilizan los datos para decisiones automatizadas?

Sí, los datos personales se utilizan para la toma de decisiones automatizadas (elaboración de perfiles).

La elaboración de perfiles no produce efectos jurídicos en el interesado ni le afecta significativamente de modo similar.

### ¿Qué derechos tiene?

**Derecho de acceso**

Tiene derecho a obtener del Responsable, previa solicitud, información sobre los datos personales que le conciernen.

**Derecho de rectificación y de completar los datos**

Tiene derecho a solicitar al Responsable la rectificación de los datos inexactos y que se completen los datos incompletos.

**Derecho de supresión**

Tiene derecho a solicitar al Responsable la supresión de sus datos personales.

En el caso de las cuentas de usuario, la supresión consiste en anonimizar los datos que permiten identificar al Usuario.

Los suscriptores del boletín informativo pueden eliminar sus datos por sí mismos mediante el enlace incluido en cada mensaje del boletín.

**Derecho a la limitación del tratamiento**

Tiene derecho a solicitar al Responsable la limitación del tratamiento de sus datos personales en los supuestos previstos en el Art. 18 del GDPR.

**Derecho a la portabilidad de los datos**

Tiene derecho a solicitar al Responsable que le entregue los datos personales que le conciernen en un formato estructurado, de uso común y de lectura mecánica.

**Derecho de oposición**

Tiene derecho a oponerse, mediante solicitud dirigida al Responsable, al tratamiento de sus datos personales en los supuestos previstos en el Art. 21 del GDPR.

**Derecho a presentar una reclamación ante la autoridad de control**

Tiene derecho a presentar una reclamación ante la autoridad de control competente en materia de protección de datos.

---

## §1 Definiciones

**Servicio** - el sitio web del producto denominado Tamrix, disponible en ${DEPLOYMENT.websiteUrl}.

**Servicio Externo** - sitios web de socios, proveedores o clientes que colaboran con el Responsable.

**Responsable del Servicio y de los Datos** - ${DEPLOYMENT.adminName}, persona física que presta servicios electrónicos a través del Servicio (en lo sucesivo, el «Responsable»).

**Usuario** - persona física a la que el Responsable presta servicios electrónicos a través del Servicio.

**Dispositivo** - dispositivo electrónico, con su software, mediante el cual el Usuario accede al Servicio.

**Cookies** - datos de texto almacenados en forma de archivos en el Dispositivo del Usuario.

**GDPR** - Reglamento (UE) 2016/679 del Parlamento Europeo y del Consejo, de 27 de abril de 2016, relativo a la protección de las personas físicas en lo que respecta al tratamiento de datos personales y a la libre circulación de estos datos y por el que se deroga la Directiva 95/46/CE (Reglamento general de protección de datos).

**Datos personales** - toda información sobre una persona física identificada o identificable («el interesado»); se considerará persona física identificable toda persona cuya identidad pueda determinarse, directa o indirectamente, en particular mediante un identificador, como por ejemplo un nombre, un número de identificación, datos de localización, un identificador en línea o uno o varios elementos propios de la identidad física, fisiológica, genética, psíquica, económica, cultural o social de dicha persona.

**Tratamiento** - cualquier operación o conjunto de operaciones realizadas sobre datos personales o conjuntos de datos personales, ya sea por procedimientos automatizados o no, como la recogida, registro, organización, estructuración, conservación, adaptación o modificación, extracción, consulta, utilización, comunicación por transmisión, difusión o cualquier otra forma de habilitación de acceso, cotejo o interconexión, limitación, supresión o destrucción.

**Limitación del tratamiento** - el marcado de los datos de carácter personal conservados con el fin de limitar su tratamiento en el futuro.

**Elaboración de perfiles** - toda forma de tratamiento automatizado de datos personales consistente en utilizar datos personales para evaluar determinados aspectos personales de una persona física, en particular para analizar o predecir aspectos relativos al rendimiento profesional, situación económica, salud, preferencias personales, intereses, fiabilidad, comportamiento, ubicación o movimientos de dicha persona física.

**Consentimiento** - toda manifestación de voluntad libre, específica, informada e inequívoca por la que el interesado acepta, ya sea mediante una declaración o una clara acción afirmativa, el tratamiento de datos personales que le conciernen.

**Violación de la seguridad de los datos personales** - toda violación de la seguridad que ocasione la destrucción, pérdida o alteración accidental o ilícita de datos personales transmitidos, conservados o tratados de otra forma, o la comunicación o acceso no autorizados a dichos datos.

**Seudonimización** - el tratamiento de datos personales de manera tal que ya no puedan atribuirse a un interesado sin utilizar información adicional, siempre que dicha información adicional figure por separado y esté sujeta a medidas técnicas y organizativas destinadas a garantizar que los datos personales no se atribuyan a una persona física identificada o identificable.

**Anonimización** - operación irreversible que destruye o sobrescribe los datos personales de modo que ningún registro pueda vincularse a una persona concreta.

## §2 Delegado de protección de datos

De conformidad con el Art. 37 del GDPR, el Responsable no está obligado a designar un delegado de protección de datos y no lo ha designado.

Cualquier consulta sobre el tratamiento de datos personales puede dirigirse directamente al Responsable.

## §3 Tipos de Cookies

**Cookies propias** - Cookies instaladas y leídas por el sistema informático del Servicio.

**Cookies de terceros** - Cookies instaladas y leídas por los sistemas informáticos de Servicios Externos cuyos scripts se incluyen en el Servicio.

**Cookies de sesión** - Cookies que se conservan solo durante una visita al Servicio y se eliminan del Dispositivo al terminar esta.

**Cookies persistentes** - Cookies que permanecen en el Dispositivo del Usuario hasta que se eliminan manualmente, salvo que la configuración del Dispositivo las elimine al final de cada visita.

## §4 Seguridad del almacenamiento de datos

**Mecanismos de almacenamiento y lectura de Cookies** - Las Cookies se almacenan, leen e intercambian exclusivamente mediante los mecanismos propios del navegador web. Dichos mecanismos no permiten obtener ningún otro dato del Dispositivo del Usuario ni transmitir software malicioso, como virus o troyanos.

**Cookies propias** - Las Cookies propias que utiliza el Responsable son seguras y no contienen scripts, contenidos ni información que puedan poner en peligro la seguridad de los datos personales o del Dispositivo.

**Cookies de terceros** - Para las Cookies de Servicios Externos, el Responsable elige socios grandes y de confianza reconocida, pero no tiene pleno control sobre su contenido y, en la medida en que la ley lo permita, no responde de ellas. La lista de socios figura más adelante en esta Política de Privacidad.

**Control de las Cookies:**

- El Usuario puede modificar en cualquier momento, y para cada sitio web por separado, la forma en que se almacenan, eliminan y leen las Cookies.
- Existen instrucciones para desactivar las Cookies en los navegadores de escritorio más habituales:
  - **Chrome**
  - **Opera**
  - **Firefox**
  - **Edge**
  - **Safari**
  - **Internet Explorer 11**
- El Usuario puede eliminar en cualquier momento todas las Cookies almacenadas con las herramientas de su Dispositivo.

**Riesgos por parte del Usuario** - La seguridad de los datos depende de ambas partes. El Responsable no responde de la interceptación de datos, la suplantación de una sesión ni la eliminación de datos cuando se deban a la conducta del propio Usuario o a software malicioso presente en su Dispositivo.

**Almacenamiento de datos personales** - El Responsable hace todo lo posible para almacenar los datos personales de forma segura, limita el acceso a ellos a los fines para los que se tratan y los protege frente a su pérdida mediante medidas físicas y organizativas.

**Almacenamiento de contraseñas** - Las contraseñas se almacenan cifradas conforme a los estándares actuales, de modo que su descifrado resulta prácticamente imposible.

## §5 Finalidades del uso de Cookies

- facilitar el acceso al Servicio,
- personalizar el Servicio,
- permitir el inicio de sesión en el Servicio,
- estadísticas (usuarios, número de visitas, tipos de Dispositivo, conexión, etc.),
- prestación de servicios multimedia,
- prestación de servicios sociales.

## §6 Finalidades del tratamiento de datos personales

Los datos personales que facilitan voluntariamente los Usuarios se tratan con las siguientes finalidades:

**Prestación de servicios electrónicos:**

- registro y mantenimiento de las cuentas de usuario y de sus funciones,
- servicios que permiten compartir información sobre el contenido del Servicio en redes sociales u otros sitios web.

**Comunicación entre el Responsable y los Usuarios sobre cuestiones relativas al Servicio y a la protección de datos:**

- interés legítimo del Responsable.

Los datos recogidos de forma anónima y automática se tratan con las siguientes finalidades:

- estadísticas,
- interés legítimo del Responsable.

## §7 Cookies de Servicios Externos

Los scripts y componentes web de socios incluidos en el Servicio pueden instalar sus propias Cookies. El Usuario decide en la configuración de su navegador qué Cookies puede utilizar cada sitio web. El Servicio colabora con los siguientes socios:

**Servicios sociales y combinados (registro, inicio de sesión, compartición de contenidos, comunicación, etc.):**

- Twitter
- Microsoft
- Facebook
- Google+

**Servicios de estadística:**

- Google Analytics

Los servicios de terceros escapan al control del Responsable. Sus proveedores pueden modificar en cualquier momento sus condiciones de uso, políticas de privacidad, finalidades del tratamiento de datos y uso de Cookies.

## §8 Tipos de datos recogidos

El Servicio recoge parte de los datos de forma automática y anónima; otros datos son datos personales que los Usuarios facilitan al darse de alta en servicios concretos.

**Datos anónimos recogidos automáticamente:**

- dirección IP,
- tipo de navegador,
- resolución de pantalla,
- ubicación aproximada,
- subpáginas del Servicio visitadas,
- tiempo de permanencia en una subpágina,
- tipo de sistema operativo,
- dirección de la subpágina anterior,
- dirección de la página de referencia,
- idioma del navegador,
- velocidad de conexión,
- proveedor de servicios de internet.

**Datos recogidos durante el registro:**

- nombre, apellidos o seudónimo,
- nombre de usuario,
- dirección de correo electrónico,
- avatar o foto de perfil,
- domicilio,
- fecha de nacimiento o edad,
- direcciones de sitios web,
- número de teléfono,
- número de identificación fiscal polaco (NIP),
- número de inscripción en el Registro Judicial Nacional polaco (KRS),
- número estadístico polaco (REGON),
- otros datos de carácter ordinario.

**Datos recogidos al suscribirse al boletín informativo:**

- nombre o seudónimo,
- dirección de correo electrónico,
- dirección IP (recogida automáticamente).

**Datos recogidos al publicar un comentario:**

- nombre o seudónimo,
- dirección de correo electrónico,
- dirección del sitio web,
- dirección IP (recogida automáticamente).

Algunos datos que no permiten identificar a la persona pueden almacenarse en Cookies o transmitirse a un proveedor de servicios de estadística.

## §9 Acceso de terceros a los datos personales

Por regla general, el Responsable es el único destinatario de los datos personales que facilitan los Usuarios. Los datos no se ceden ni se venden a terceros.

Pueden acceder a los datos, en la mayoría de los casos en virtud de un contrato de encargo del tratamiento, las entidades que mantienen la infraestructura y los servicios necesarios para el funcionamiento del Servicio, en particular:

- empresas de alojamiento web (hosting).

**Encargo del tratamiento a un proveedor externo de alojamiento, VPS o servidores dedicados**

El Servicio utiliza el alojamiento de **${DEPLOYMENT.hostingName}**. Todos los datos del Servicio se almacenan y tratan en su infraestructura, situada fuera de la UE. El personal del proveedor puede acceder a los datos durante las labores de mantenimiento; este acceso se rige por un acuerdo entre el Responsable y el proveedor.

## §10 Forma de tratamiento de los datos personales

**Datos personales facilitados voluntariamente por los Usuarios:**

- Los datos personales se transfieren fuera de la Unión Europea, porque el Responsable utiliza servicios de entidades establecidas fuera de la UE o porque el Usuario publica contenidos que puede ver cualquier persona que visite el Servicio; estas transferencias se basan en un acuerdo entre el Responsable y el proveedor del servicio correspondiente.
- Los datos personales se utilizan para la elaboración de perfiles, que no produce efectos jurídicos en el interesado ni le afecta significativamente de modo similar.
- Los datos personales no se venden a terceros.

**Datos anónimos recogidos automáticamente:**

- Los datos anónimos se transfieren fuera de la Unión Europea.
- Los datos anónimos pueden utilizarse para la elaboración de perfiles, que no produce efectos jurídicos.
- Los datos anónimos no se venden a terceros.

## §11 Bases jurídicas del tratamiento

Los datos personales se tratan sobre la base del siguiente reglamento:

**Reglamento (UE) 2016/679 del Parlamento Europeo y del Consejo, de 27 de abril de 2016, relativo a la protección de las personas físicas en lo que respecta al tratamiento de datos personales y a la libre circulación de estos datos y por el que se deroga la Directiva 95/46/CE (Reglamento general de protección de datos)**

- **Art. 6(1)(a) del GDPR** - el interesado ha dado su consentimiento para el tratamiento de sus datos personales para uno o varios fines específicos.
- **Art. 6(1)(b) del GDPR** - el tratamiento es necesario para la ejecución de un contrato en el que el interesado es parte o para la aplicación, a petición de este, de medidas precontractuales.
- **Art. 6(1)(f) del GDPR** - el tratamiento es necesario para la satisfacción de intereses legítimos perseguidos por el responsable del tratamiento o por un tercero.

## §12 Plazo de tratamiento de los datos

**Datos personales facilitados voluntariamente por los Usuarios:**

Los datos personales se conservan únicamente mientras se presta el Servicio y se suprimen o anonimizan en un plazo de 30 días desde su finalización (por ejemplo, tras la eliminación de la cuenta o la baja del boletín informativo).

En casos excepcionales, el plazo puede ser más largo: si el Usuario ha infringido las normas del Servicio, o existe sospecha de que lo ha hecho, el Responsable conserva los datos durante un máximo de 3 años desde la solicitud de supresión del Usuario.

**Datos anónimos recogidos automáticamente:**

Los datos estadísticos anónimos, que no constituyen datos personales, se conservan por tiempo indefinido.

## §13 Derechos de los Usuarios

**Derecho de acceso**

Tiene derecho a obtener del Responsable, previa solicitud, información sobre los datos personales que le conciernen.

**Derecho de rectificación y de completar los datos**

Tiene derecho a solicitar al Responsable la rectificación de los datos inexactos y que se completen los datos incompletos.

**Derecho de supresión**

Tiene derecho a solicitar al Responsable la supresión de sus datos personales.

En el caso de las cuentas de usuario, la supresión consiste en anonimizar los datos que permiten identificar al Usuario.

Los suscriptores del boletín informativo pueden eliminar sus datos por sí mismos mediante el enlace incluido en cada mensaje del boletín.

El Responsable puede aplazar la supresión cuando sea necesario para proteger su interés legítimo, por ejemplo, si el Usuario ha infringido los Términos de Uso o si los datos proceden de la correspondencia mantenida.

**Derecho a la limitación del tratamiento**

Tiene derecho a solicitar al Responsable la limitación del tratamiento de sus datos personales en los supuestos previstos en el Art. 18 del GDPR.

**Derecho a la portabilidad de los datos**

Tiene derecho a solicitar al Responsable que le entregue los datos personales que le conciernen en un formato estructurado, de uso común y de lectura mecánica.

**Derecho de oposición**

Tiene derecho a oponerse, mediante solicitud dirigida al Responsable, al tratamiento de sus datos personales en los supuestos previstos en el Art. 21 del GDPR.

**Derecho a presentar una reclamación ante la autoridad de control**

Tiene derecho a presentar una reclamación ante la autoridad de control competente en materia de protección de datos.

## §14 Contacto con el Responsable

Puede ponerse en contacto con el Responsable a través del siguiente medio:

**Formulario de contacto** - disponible en el sitio web del Servicio, en la dirección: ${DEPLOYMENT.contactFormUrl}

## §15 Requisitos del Servicio

- Limitar el almacenamiento y la lectura de Cookies en el Dispositivo puede provocar que algunas funciones del Servicio no funcionen correctamente.
- El Responsable no responde de dichas deficiencias de funcionamiento.

## §16 Enlaces externos

Los artículos, publicaciones, entradas y comentarios de los Usuarios en el Servicio pueden contener enlaces a sitios web externos con los que el titular del Servicio no colabora. Dichos sitios web pueden poner en peligro el Dispositivo o los datos del Usuario. El Responsable no responde de los contenidos que se encuentran fuera del Servicio.

## §17 Modificaciones de la Política de Privacidad

- El Responsable puede modificar esta Política de Privacidad en lo relativo a los datos anónimos y a las Cookies sin informar a los Usuarios.
- Las modificaciones relativas a los datos personales se comunican por correo electrónico, en un plazo de 7 días, a los Usuarios que tienen una cuenta o una suscripción al boletín informativo. El uso posterior de los servicios supone la aceptación de las modificaciones; el Usuario que no esté de acuerdo con ellas deberá eliminar su cuenta o darse de baja del boletín.
- Las modificaciones se publican en esta página del Servicio.
- Las modificaciones entran en vigor en el momento de su publicación.

---

## §18 Datos de contacto del responsable del tratamiento de datos personales

**Nota** - Los datos de contacto del Responsable se toman de la configuración de la aplicación. El Responsable es ${DEPLOYMENT.adminName}; el formulario de contacto está disponible en ${DEPLOYMENT.contactFormUrl}.

*Los datos de contacto se actualizan a través del administrador de la aplicación o editando el archivo de configuración.*

*Encontrará estos mismos datos de contacto en el resumen, en la pregunta «¿Cómo puede ponerse en contacto con el Responsable?», y en el §14 de esta Política de Privacidad.*`;

/**
 * Describes the syntax of the string above; nothing ties the two together at compile time, so
 * converting the text to another format means changing this value as well. The as const assertion
 * keeps the literal type 'markdown' even when the value is copied into a let variable or a mutable
 * object property, where a plain string constant would widen to string. Code that accepts a union
 * of format names can therefore take it without a cast. The assertion has no effect at runtime,
 * where this is an ordinary string.
 */
export const PRIVACY_POLICY_ES_FORMAT = 'markdown' as const;
