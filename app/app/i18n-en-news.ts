// The English of the release notes.
const I18N_EN_NEWS: Record<string, string> = {
  '28 декабря 2026': 'December 28, 2026',
  'Таплинк, галерея в оверлеях и новости в лаунчере': 'Taplink, a gallery in overlays and news in the launcher',
  'Таплинк: своя страница со ссылками': 'Taplink: your own page of links',
  'В меню появился «Таплинк». Собери страничку со всеми ссылками: TikTok, Телеграм, донат и до пяти своих кнопок. Слева редактор, справа превью — как её увидят зрители.':
    '“Taplink” is now in the menu. Build a page with all your links: TikTok, Telegram, donations and up to five buttons of your own. Editor on the left, preview on the right — just as viewers will see it.',
  'Страница живёт на сайте по адресу <сайт>/<твоё-имя>, её можно скопировать и открыть прямо из лаунчера. Лаунчер считает просмотры и клики по каждой кнопке.':
    'The page lives on the site at site-address/your-name, and you can copy it and open it right from the launcher. The launcher counts views and clicks on every button.',
  'Видеогалерея: свои ролики за подарки': 'Video gallery: your own clips for gifts',
  'В «Оверлеях» новая категория «Галерея»: 10 шаблонов, в каждый загружаешь своё видео и выбираешь подарки или порог в монетах, которые его запускают.':
    '“Overlays” has a new “Gallery” category: 10 templates, each with your own video and the gifts or coin threshold that start it.',
  'Пришёл подарок — снизу выезжает ник дарителя, потом играет ролик. Несколько донатов подряд встают в очередь. Видео можно обрезать прямо в карточке, не открывая редактор.':
    'A gift comes in — the gifter’s nick slides up from the bottom, then the clip plays. Several donations in a row queue up. You can trim the video right in the card, no editor needed.',
  'Что нового — прямо в лаунчере': 'What’s new — right in the launcher',
  'После обновления лаунчер сам покажет, что изменилось, один раз. Пропустил несколько версий — увидишь всё сразу, от свежего к старому.':
    'After an update the launcher shows you once what’s changed. Missed a few versions? You’ll see it all at once, newest first.',
  'Потом новости всегда под рукой: колокольчик и блок «Новости лаунчера» на главной, кнопка «Что нового» в настройках и ссылка внизу меню.':
    'After that the news is always at hand: the bell and the “Launcher news” block on home, the “What’s new” button in settings and the link at the bottom of the menu.',
  'Исправления и мелочи': 'Fixes and small things',
  'Окно Майнкрафта больше ничего не спрашивает у сервера, пока лаунчер свёрнут, и догоняет всё сразу, когда ты его разворачиваешь.':
    'The Minecraft window no longer asks the server anything while the launcher is minimised, and catches up on everything at once when you bring it back.',
  'Превью рулетки Майнкрафта в редакторе снова прозрачное поверх зелёного фона — как в OBS.':
    'The Minecraft roulette preview in the editor is transparent over the green background again — just like in OBS.',
  '23 декабря 2026': 'December 23, 2026',
  'Рулетка Майнкрафта': 'Minecraft roulette',
  'Рулетка в самой игре': 'A roulette inside the game itself',
  'Подарок с событием «Крутить рулетку» крутит её прямо в Майнкрафте: слоты прокручиваются, выпадает один, и его действие тут же срабатывает на тебе. Шанс слота — его вес, задаёшь сам.':
    'A gift with the “Spin roulette” event spins it right in Minecraft: the slots scroll, one lands, and its action fires on you straight away. A slot’s chance is its weight, and you set it.',
  'Редактор рулетки': 'Roulette editor',
  'Рулетки настраиваются в пресете режима, их может быть несколько. В слоте — иконка, шанс и действие, а «Своя команда» — любая команда Майнкрафта, как в чате игры, только без слэша.':
    'Roulettes are set up in the mode’s preset, and you can have several. A slot holds an icon, a chance and an action, and “Custom command” is any Minecraft command, as in the game chat, just without the slash.',
  'Иконки берутся из текстур Майнкрафта на этом компьютере.':
    'Icons come from the Minecraft textures on this computer.',
  'Превью и кнопка «Крутануть»': 'Preview and the “Spin” button',
  'В редакторе есть превью оверлея: так рулетку видят зрители. Кнопка «Крутануть» крутит её по сохранённому пресету — и в игре, и в оверлее, без подарков.':
    'The editor has an overlay preview: this is how viewers see the roulette. The “Spin” button spins it with the saved preset — in the game and in the overlay, no gifts needed.',
  'Оверлей рулетки для OBS': 'Roulette overlay for OBS',
  'Ссылка на оверлей рулетки копируется из редактора — для OBS и для TikTok Live Studio. Оверлей появляется только во время прокрутки, фон прозрачный, указатель стоит над подписями.':
    'The roulette overlay link is copied from the editor — for OBS and for TikTok Live Studio. The overlay shows only while spinning, the background is transparent, and the pointer sits above the captions.',
  'Очередь прокрутов': 'Spin queue',
  'Если подарки сыплются быстрее, чем крутится рулетка, прокруты встают в очередь и идут по одному — ни один подарок не теряется, и каждый выигрыш объявляется в игре.':
    'If gifts pour in faster than the roulette spins, the spins queue up and go one at a time — not a single gift is lost, and every win is announced in the game.',
  '14 декабря 2026': 'December 14, 2026',
  'Пресеты режимов Майнкрафта': 'Minecraft mode presets',
  'Пресет режима: что делает каждый подарок': 'Mode preset: what each gift does',
  'Нажми «Играть» на плитке режима — откроется его пресет: сверху панель сервера и настройки игры, ниже строки «подарок → действие». Роза бьёт, пончик подкидывает вверх на N блоков, сердечко отправляет на N уровней назад, а ещё есть зомби за спиной, ТНТ на голову и молния.':
    'Hit “Play” on a mode tile and its preset opens: the server panel and game settings at the top, “gift → action” rows below. A rose hits, a doughnut tosses you N blocks up, a heart sends you N levels back, and there’s also a zombie behind your back, TNT on your head and lightning.',
  'Каждую строку можно проверить кнопкой «Тест», не дожидаясь подарка.':
    'Every row can be checked with the “Test” button, no need to wait for a gift.',
  'Ресет с таймером': 'Reset with a timer',
  'Подарок «Ресет с таймером» запускает отсчёт: через N секунд — всё сначала, если никто из зрителей не спасёт. Другой подарок спасает от ресета, и счётчик на экране гаснет.':
    'The “Reset with a timer” gift starts a countdown: in N seconds it’s back to the start, unless a viewer saves you. Another gift saves you from the reset, and the counter on screen goes out.',
  'Ник в Майнкрафте сохраняется один раз на панели сервера. Все команды режима идут именно на этого игрока, так что зрители бьют и толкают тебя, а не случайного гостя.':
    'Your Minecraft nick is saved once on the server panel. Every command of the mode goes to that very player, so viewers hit and push you, not some random guest.',
  '9 декабря 2026': 'December 9, 2026',
  'Майнкрафт прямо в лаунчере': 'Minecraft right in the launcher',
  'Экран «Майнкрафт» с режимами': 'The “Minecraft” screen with modes',
  'В меню «Игры» появился пункт «Майнкрафт». На нём плитки режимов с поиском: орбитальный удар, паркур и дроппер. Выбери режим и нажми «Играть» — откроется его пресет, а сервер поднимется на этом ПК.':
    'The “Games” menu now has a “Minecraft” item. It holds mode tiles with a search: orbital strike, parkour and dropper. Pick a mode and hit “Play” — its preset opens and the server starts on this PC.',
  'Установка одной кнопкой': 'One-button install',
  'Сервер ставится сам: Zidediz, Java 25, server.jar, файлы игры и их подготовка — шаг за шагом, с процентами.':
    'The server sets itself up: Zidediz, Java 25, server.jar, the game files and their preparation — step by step, with percentages.',
  'Каждый файл проверяется по хешу, а оборванная или битая загрузка повторяется сама.':
    'Every file is checked by its hash, and a broken or cut-off download is retried by itself.',
  'Панель сервера и консоль': 'Server panel and console',
  'Запуск и остановка сервера, адрес для друзей в локальной сети, игроки онлайн и нагрузка — всё на одной панели.':
    'Starting and stopping the server, an address for friends on your local network, players online and the load — all on one panel.',
  'В консоль можно писать команды сервера, например time set day, и сразу видеть ответ.':
    'You can type server commands into the console, like time set day, and see the reply at once.',
  'Панель орбитального удара': 'Orbital strike panel',
  'Для орбитального удара своя панель: она показывает, запущена ли игра с модом, и проверяет связь с модом одной кнопкой. Если мод не забирает события, панель подскажет, что делать.':
    'The orbital strike has its own panel: it shows whether the game with the mod is running and checks the connection to the mod with one button. If the mod isn’t taking events, the panel tells you what to do.',
  'Выбор карты и способа запуска': 'Choosing the map and how to launch',
  'Перед запуском выбираешь карту режима и чем открывать игру: обычным лаунчером Майнкрафта или клиентом Zidediz под твоим ником. Лаунчер запомнит выбор для следующих эфиров.':
    'Before launching you pick the mode’s map and what opens the game: the regular Minecraft launcher or the Zidediz client under your nick. The launcher remembers your choice for the next streams.',
  '5 декабря 2026': 'December 5, 2026',
  'Клиенты и ресурс-паки': 'Clients and resource packs',
  'Клиент Zidediz под твоим ником': 'The Zidediz client under your nick',
  'Лаунчер сам запускает клиент Майнкрафта и подключает его к твоему серверу. Если игра уже открыта, второй раз он её не откроет, а просто скажет, что она работает.':
    'The launcher starts the Minecraft client itself and connects it to your server. If the game is already open, it won’t open it a second time; it just tells you it’s running.',
  'Ресурс-паки и интерфейс режимов': 'Resource packs and mode interfaces',
  'Пакеты с интерфейсом режимов (полоски, счётчики, шрифт уровней) сами прописываются в настройках игры. Пауза при сворачивании окна выключается, чтобы игра шла, пока ты в OBS.':
    'Packs with the modes’ interface (bars, counters, the level font) set themselves up in the game settings. Pause on minimise is switched off, so the game keeps going while you’re in OBS.',
  '30 ноября 2026': 'November 30, 2026',
  'Орбитальный удар: мод и очередь': 'Orbital strike: the mod and the queue',
  'Мод ставится вместе с сервером': 'The mod installs along with the server',
  'Для орбитального удара установщик кладёт отдельную сборку игры с модом и готовит её. Скачанную игру с модом можно стереть с панели и потом поставить заново кнопкой «Установить всё».':
    'For the orbital strike the installer puts a separate build of the game with the mod and prepares it. The downloaded game with the mod can be erased from the panel and put back later with the “Install everything” button.',
  'Очередь ударов без потерь': 'A strike queue that loses nothing',
  'Подарки превращаются в строки очереди, которые забирает мод. Ник зрителя в строке не обрезается, а если записать очередь не вышло, обстрел останавливается, а не теряет удары молча.':
    'Gifts turn into queue lines that the mod picks up. The viewer’s nick in a line isn’t cut short, and if the queue couldn’t be written, the bombardment stops instead of silently losing strikes.',
  '25 ноября 2026': 'November 25, 2026',
  'Новый режим: орбитальный удар': 'New mode: orbital strike',
  'Орбитальный удар': 'Orbital strike',
  'Новый режим Майнкрафта: зрители бьют по миру с орбиты — от зомби до чёрной дыры. Каждый подарок из пресета запускает свой удар. Режим появился среди режимов Майнкрафта.':
    'A new Minecraft mode: viewers strike the world from orbit — from a zombie to a black hole. Every gift in the preset launches its own strike. The mode is now among the Minecraft modes.',
  'Стоп одной кнопкой': 'Stop with one button',
  'Если ударов стало слишком много, кнопка «Остановить удар» прекращает обстрел, и мир успевает выдохнуть. Новые подарки снова запустят удары.':
    'If the strikes get out of hand, the “Stop the strike” button ends the bombardment and the world gets to catch its breath. New gifts start the strikes again.',
  'Рулетка и настройки режима': 'Roulette and mode settings',
  'У орбитального удара есть своя рулетка и свои настройки силы ударов — всё в пресете режима, как у паркура и дроппера.':
    'The orbital strike has its own roulette and its own strike power settings — all in the mode’s preset, like parkour and dropper.',
  '24 октября 2026': 'October 24, 2026',
  'Установщик сервера Майнкрафта': 'Minecraft server installer',
  'Семь шагов — и сервер готов': 'Seven steps and the server is ready',
  'Под капотом установщик проходит семь шагов: сборка сервера, Java, server.jar, файлы игры, подготовка, а для модов ещё и сборка с модом. Одновременно идёт только одна установка.':
    'Under the hood the installer goes through seven steps: the server build, Java, server.jar, the game files, preparation, and for mods also the modded build. Only one install runs at a time.',
  'Загрузки с проверкой': 'Checked downloads',
  'Каждый скачанный файл сверяется с контрольной суммой. Битая загрузка не ломает сервер: лаунчер стирает её, качает снова и только потом кладёт файл на место.':
    'Every downloaded file is checked against its checksum. A broken download doesn’t break the server: the launcher deletes it, downloads it again and only then puts the file in place.',
  'Архивы распаковываются безопасно': 'Archives unpack safely',
  'Архивы сервера, карт и модов распаковываются с проверкой каждого файла: ничего не вылезет за пределы своей папки, даже если архив собран криво или со злым умыслом.':
    'Server, map and mod archives unpack with every file checked: nothing gets outside its folder, even if the archive is built badly or with ill intent.',
  'Понятные ошибки': 'Clear errors',
  'Если шаг не удался, установщик говорит, какой именно и почему, по-русски, и даёт запустить установку ещё раз.':
    'If a step fails, the installer tells you which one and why, in plain language, and lets you run the install again.',
  '19 октября 2026': 'October 19, 2026',
  'Оверлеи для Майнкрафта': 'Overlays for Minecraft',
  'Картинки событий': 'Event pictures',
  'Для событий Майнкрафта нарисовали 21 картинку в пиксельном стиле — например, падающий корабль. Их показывают оверлеи, когда подарок что-то делает в игре.':
    'We drew 21 pixel-style pictures for Minecraft events — a falling ship, for example. The overlays show them when a gift does something in the game.',
  'Хамелеон и слоты': 'Chameleon and slots',
  'Оверлей «хамелеон» и оверлей слотов режима берут иконки предметов прямо из твоей игры, так что картинки всегда совпадают с твоей версией Майнкрафта.':
    'The “chameleon” overlay and the mode’s slot overlay take item icons straight from your game, so the pictures always match your version of Minecraft.',
  'Таймер «Чанк-Хамелеона»': 'The “Chunk Chameleon” timer',
  'В оверлее «Чанк-Хамелеон» видно, сколько осталось: полоска опыта убывает, а в последние секунды таймер мигает красным, чтобы зрители успели.':
    'The “Chunk Chameleon” overlay shows how much time is left: the XP bar drains, and in the last seconds the timer flashes red so viewers make it in time.',
  'Пиксельный таймер': 'Pixel timer',
  'В «Таймерах» появился пиксельный таймер в стиле Майнкрафта — он отлично смотрится поверх игры и не закрывает её.':
    '“Timers” now has a pixel timer in the Minecraft style — it looks great over the game and doesn’t cover it.',
  '14 октября 2026': 'October 14, 2026',
  'Паркур и дроппер за подарки': 'Parkour and dropper for gifts',
  'Режим паркура': 'Parkour mode',
  'Зрители мешают тебе проходить паркур: подарки толкают, бьют и подбрасывают в небо, а кто-то, наоборот, лечит и кормит.':
    'Viewers get in the way of your parkour: gifts push, hit and toss you into the sky, while others heal and feed you instead.',
  'Что делает каждый подарок, настраивается в пресете.': 'What each gift does is set up in the preset.',
  'Режим дроппера': 'Dropper mode',
  'В дроппере ты падаешь в шахту и стараешься попасть в воду, а подарки зрителей сбивают тебя с курса. Для дроппера есть свои события, которые работают только на его карте.':
    'In the dropper you fall down a shaft trying to land in the water, and viewers’ gifts knock you off course. The dropper has its own events that work only on its map.',
  'Очередь ударов': 'Strike queue',
  'Удары и толчки от подарков встают в очередь и идут с паузой, чтобы игрок успевал на них реагировать. Очередь можно включать и выключать переключателями.':
    'Hits and pushes from gifts queue up and come with a pause, so the player has time to react. The queue can be switched on and off with toggles.',
  'Спасение и сохранение': 'Rescue and saving',
  'Прогресс уровней сохраняется, и удары зрителей не сбрасывают его. А если кто-то запустил ресет, другой зритель может тебя спасти.':
    'Level progress is saved, and viewers’ hits don’t reset it. And if someone starts a reset, another viewer can save you.',
  'Счётчик уровней': 'Level counter',
  'Счётчик уровней показывает прогресс в пяти полосках босса сверху экрана. Каждые 15 секунд он сверяет, как запущена игра, и не сбивается после перезахода.':
    'The level counter shows your progress in five boss bars at the top of the screen. Every 15 seconds it checks how the game is running, and it doesn’t get lost after you rejoin.',
  '10 октября 2026': 'October 10, 2026',
  'События эфира в Майнкрафте': 'Stream events in Minecraft',
  'Подарки превращаются в команды': 'Gifts turn into commands',
  'Лаунчер переводит подарки, лайки, подписки и сообщения в команды сервера Майнкрафта. Одна очередь следит, чтобы команды шли по порядку и не мешали друг другу.':
    'The launcher turns gifts, likes, follows and messages into Minecraft server commands. One queue makes sure the commands go in order and don’t get in each other’s way.',
  'Повторы с паузой': 'Repeats with a pause',
  'Если подарок повторяется много раз подряд, действия идут с паузой около 0,8 секунды, а не все разом — игра не захлёбывается, и зрители видят каждое.':
    'If a gift repeats many times in a row, the actions come with a pause of about 0.8 seconds rather than all at once — the game doesn’t choke, and viewers see each one.',
  '21 сентября 2026': 'September 21, 2026',
  'Датапаки и шрифт уровней': 'Datapacks and the level font',
  'Свои датапаки в каждом мире': 'Our datapacks in every world',
  'Миры режимов получают датапаки лаунчера: счёт, полоски босса и шрифт уровней. Они ставятся сами при установке карты, и даже в работающий сервер.':
    'Mode worlds get the launcher’s datapacks: the score, boss bars and the level font. They install themselves along with the map, even into a running server.',
  '16 сентября 2026': 'September 16, 2026',
  'Карты для режимов': 'Maps for modes',
  'Карты ставятся из лаунчера': 'Maps install from the launcher',
  'Для паркура и дроппера можно выбрать карту: лаунчер скачает её с сайта и поставит в мир. Есть и свой вариант — выбрать ZIP-архив карты на компьютере.':
    'For parkour and dropper you can pick a map: the launcher downloads it from the site and puts it into the world. You can also go your own way — pick a ZIP archive of a map on your computer.',
  'Старый мир не пропадает: он уходит в запаску, пока новый не встанет на место.':
    'The old world doesn’t vanish: it goes to a backup until the new one is in place.',
  '7 сентября 2026': 'September 7, 2026',
  'Сервер Майнкрафта: ник, вход и миры': 'Minecraft server: nick, sign-in and worlds',
  'Выбирай, кто заходит на сервер: «Любой клиент» — сервер не проверяет аккаунты, «Только лицензия» — вход через аккаунт Microsoft, как на обычных серверах.':
    'Choose who joins the server: “Any client” — the server doesn’t check accounts, “Licensed only” — sign-in with a Microsoft account, like on regular servers.',
  'Новый мир выживания': 'A new survival world',
  'Надоел мир? Кнопка нового мира отправит старый мир выживания в запаску, а при следующем запуске сервер создаст свежий.':
    'Tired of your world? The new world button sends the old survival world to a backup, and on the next launch the server creates a fresh one.',
  '2 сентября 2026': 'September 2, 2026',
  'Свой сервер Майнкрафта': 'Your own Minecraft server',
  'Сервер на твоём ПК': 'A server on your PC',
  'Лаунчер умеет поднимать сервер Майнкрафта прямо на твоём компьютере: запуск, остановка и состояние сервера видны в лаунчере, ничего не нужно настраивать руками.':
    'The launcher can run a Minecraft server right on your computer: starting, stopping and the server’s state are all in the launcher, nothing to set up by hand.',
  'Команды серверу идут по одной и получают ответ игры. Так лаунчер точно знает, что сработало, а что нет, и может сказать об этом тебе.':
    'Commands go to the server one at a time and get the game’s reply. That way the launcher knows for sure what worked and what didn’t, and can tell you about it.',
  'Сервер не остаётся висеть': 'The server doesn’t hang around',
  'Когда ты закрываешь лаунчер, он сам останавливает сервер, который запускал. Никаких забытых процессов, которые едят память после эфира.':
    'When you close the launcher, it stops the server it started. No forgotten processes eating memory after your stream.',
  '29 августа 2026': 'August 29, 2026',
  'Трон и банка подарков': 'Throne and gift jar',
  'Трон короля эфира': 'The stream king’s throne',
  'Оверлей «Трон» показывает короля: того, кто кинул самый дорогой подарок за раз, или того, кто задонатил больше всех за эфир. Новый король появляется на следующем же кадре.':
    'The “Throne” overlay shows the king: whoever sent the priciest gift in one go, or whoever donated the most this stream. A new king appears on the very next frame.',
  'Банка, аквариум и колба': 'Jar, aquarium and flask',
  'Подарки падают в банку, аквариум или колбу и копятся за эфир. Выбирай форму в «Монеты и донаты» и смотри, как она наполняется.':
    'Gifts fall into a jar, an aquarium or a flask and pile up over the stream. Pick the shape in “Coins and donations” and watch it fill up.',
  '24 августа 2026': 'August 24, 2026',
  'Превью оверлеев без фона': 'Overlay previews without a background',
  'Прозрачность как в OBS': 'Transparency just like in OBS',
  'Превью оверлеев в лаунчере теперь сохраняют прозрачность: ты видишь ровно то, что появится поверх игры в OBS, без лишних подложек.':
    'Overlay previews in the launcher now keep their transparency: you see exactly what will appear over the game in OBS, with no extra backing.',
  '19 августа 2026': 'August 19, 2026',
  'Соцсети, обложки и рулетки': 'Socials, covers and roulettes',
  'Плашки соцсетей': 'Social bars',
  'Новая категория «Соц. сети»: Телеграм, второй TikTok, Инстаграм, Twitch и смена соцсетей по кругу — 6 стилей. Аватарку канала лаунчер подтягивает сам.':
    'The new “Socials” category: Telegram, a second TikTok, Instagram, Twitch and socials taking turns — 6 styles. The launcher fetches the channel avatar by itself.',
  'Обложка и подписи подарков': 'Covers and gift captions',
  'Оверлей обложки и подписи к подаркам: выбираешь подарки из сетки, и на экране появляется, кто что подарил. Громкость звука настраивается тут же.':
    'A cover overlay and gift captions: pick gifts from the grid, and the screen shows who sent what. The sound volume is set right there.',
  'Рулетки для стрима': 'Roulettes for your stream',
  'Колесо, неоновое кольцо, кейс и фото-лента: свои варианты, шансы в процентах и по два шаблона на каждую. Рулетку можно крутануть прямо в превью.':
    'A wheel, a neon ring, a case and a photo strip: your own options, chances in percent and two templates each. You can spin a roulette right in the preview.',
  'Фото в рулетке': 'Photos in the roulette',
  'В фото-ленту можно загрузить свои картинки прямо с компьютера — так в рулетке крутятся твои фото, а не только надписи.':
    'You can upload your own pictures into the photo strip straight from your computer — so the roulette spins your photos, not just captions.',
  'Музыкальная карточка': 'Music card',
  'Карточка «Музыка» в оверлеях: крутящаяся пластинка с обложкой и названием трека, который сейчас играет.':
    'The “Music” card in overlays: a spinning record with the cover and title of the track playing right now.',
  '15 августа 2026': 'August 15, 2026',
  'Музыка на стриме': 'Music on stream',
  'Что сейчас играет': 'What’s playing now',
  'Лаунчер узнаёт, какой трек играет у тебя на компьютере, и раз в три секунды отправляет его в оверлей. Зрители видят название и исполнителя, а ты ничего не вводишь руками.':
    'The launcher finds out which track is playing on your computer and sends it to the overlay every three seconds. Viewers see the title and artist, and you type nothing by hand.',
  'Свой плеер в лаунчере': 'A player of its own in the launcher',
  'Можно включать музыку и в отдельном окне-плеере лаунчера: оно прячется при смене режима и появляется снова без перезагрузки.':
    'You can also play music in a separate player window of the launcher: it hides when you switch modes and comes back without a reload.',
  'Кнопки управления': 'Control buttons',
  'Пауза, следующий и предыдущий трек — прямо с карточки музыки, не переключаясь в другой плеер посреди эфира.':
    'Pause, next and previous track — right from the music card, without switching to another player mid-stream.',
  '10 августа 2026': 'August 10, 2026',
  'Субтитры: настройки и стили': 'Subtitles: settings and styles',
  'Карточка субтитров': 'Subtitles card',
  'В «Оверлеях → Субтитры» вся настройка в одном месте: микрофон, язык речи, перевод на английский и состояние движка распознавания.':
    'In “Overlays → Subtitles” all the setup is in one place: the microphone, the speech language, the English translation and the state of the recognition engine.',
  'Три стиля субтитров': 'Three subtitle styles',
  'Субтитры бывают в трёх стилях — выбирай тот, что не спорит с игрой. Ссылку на оверлей копируешь и вставляешь в OBS.':
    'Subtitles come in three styles — pick the one that doesn’t clash with your game. Copy the overlay link and paste it into OBS.',
  'Детектор фраз': 'Phrase detector',
  'Лаунчер сам слышит, где фраза началась и закончилась, и отправляет её на распознавание целиком. Паузы и шум между фразами не превращаются в мусорные строки.':
    'The launcher hears by itself where a phrase starts and ends, and sends it for recognition whole. Pauses and noise between phrases don’t turn into junk lines.',
  'Настройки запоминаются': 'Settings are remembered',
  'Включённые субтитры сами включаются снова через полторы секунды после запуска лаунчера, если ты их так оставил.':
    'Subtitles that were on switch back on by themselves a second and a half after the launcher starts, if that’s how you left them.',
  '5 августа 2026': 'August 5, 2026',
  'Живые субтитры с переводом': 'Live subtitles with translation',
  'Твоя речь — текстом на экране': 'Your speech as text on screen',
  'Говоришь в микрофон — на стриме появляются субтитры. Распознавание работает на твоём компьютере, без облачных сервисов и подписок.':
    'Speak into the microphone and subtitles appear on your stream. Recognition runs on your computer, with no cloud services or subscriptions.',
  'Перевод на английский': 'Translation into English',
  'Субтитры можно сразу переводить на английский, чтобы тебя понимали зрители из других стран. Оригинал и перевод идут отдельными строками.':
    'Subtitles can be translated into English right away, so viewers from other countries understand you. The original and the translation go on separate lines.',
  'Движок скачивается сам': 'The engine downloads by itself',
  'Движок распознавания скачивается один раз с индикатором загрузки. Если он упадёт, лаунчер поднимет его заново, а ты узнаешь об этом по статусу.':
    'The recognition engine downloads once, with a progress bar. If it crashes, the launcher brings it back up, and you’ll know from the status.',
  '1 августа 2026': 'August 1, 2026',
  'Озвучка: голоса зрителей': 'Voice: viewer voices',
  'Свой голос для зрителя': 'A voice of their own for a viewer',
  'Нажми «Добавить зрителя», впиши его ник и выбери голос — его сообщения будут читаться этим голосом. Остальные зрители читаются основным.':
    'Hit “Add viewer”, enter their nick and pick a voice — their messages will be read in that voice. Everyone else is read in the main one.',
  'Готовые персонажи': 'Ready-made characters',
  'Готовые персонажи с подобранными голосом, высотой, выразительностью и эффектом. Понравилось звучание — сохрани его и поставь основным голосом.':
    'Ready-made characters with a matched voice, pitch, expressiveness and effect. Like the sound? Save it and make it your main voice.',
  '27 июля 2026': 'July 27, 2026',
  'Анти-додик система': 'Anti-troll system',
  'Что отсеять до озвучки': 'What to filter out before reading',
  'Фильтр чата: не читать сообщения с запрещёнными словами, пропускать дубликат-спам, спам цифр и бессмысленные слова, игнорировать лишние символы.':
    'A chat filter: don’t read messages with banned words, skip duplicate spam, number spam and gibberish, ignore extra symbols.',
  'Кого читать': 'Who to read',
  'Можно читать сообщения только от подписчиков, членов фан-клуба с нужным уровнем или тех, кто уже задонатил с начала эфира. Ник перед сообщением — по желанию.':
    'You can read messages only from followers, fan club members of the right level, or those who’ve already donated since the stream started. The nick before the message is optional.',
  '22 июля 2026': 'July 22, 2026',
  'Озвучка чата нейроголосами': 'Chat voice with neural voices',
  'Лаунчер читает чат вслух': 'The launcher reads your chat aloud',
  'Новый раздел «Озвучка»: лаунчер читает сообщения чата вслух нейроголосом. Голос скачивается один раз и дальше работает без интернета.':
    'The new “Voice” section: the launcher reads chat messages aloud in a neural voice. The voice downloads once and then works offline.',
  'Звук идёт из лаунчера — в OBS захвати звук рабочего стола.':
    'The sound comes from the launcher — capture desktop audio in OBS.',
  'Проверка голоса': 'Voice test',
  'Кнопка «Проверить голос» сразу произносит тестовую фразу — «Проверка связи, как слышно?» — с текущими голосом, высотой, выразительностью и эффектом.':
    'The “Test voice” button says a test phrase right away — “Testing, testing, can you hear me?” — with the current voice, pitch, expressiveness and effect.',
  '18 июля 2026': 'July 18, 2026',
  'Один «бум» вместо двух': 'One “boom” instead of two',
  'Звук vine-boom починили': 'The vine-boom sound is fixed',
  'Звук vine-boom звучал дважды подряд. Теперь это один чистый «бум», как и задумано, а ползунки обрезки стоят каждый на своей дорожке.':
    'The vine-boom sound played twice in a row. Now it’s a single clean “boom”, as intended, and the trim sliders each sit on their own track.',
  '13 июля 2026': 'July 13, 2026',
  'Звуки на события эфира': 'Sounds on stream events',
  'Подарок — звук': 'Gift — sound',
  'К подаркам и другим событиям эфира в пресете можно привязать звук из библиотеки. Звук играет в окне лаунчера, и его слышно в OBS вместе со звуком рабочего стола.':
    'Gifts and other stream events in a preset can get a sound from the library. The sound plays in the launcher window, and you hear it in OBS along with desktop audio.',
  '8 июля 2026': 'July 8, 2026',
  'Библиотека звуков': 'Sound library',
  '26 встроенных звуков': '26 built-in sounds',
  'В библиотеке сразу лежат 26 коротких звуков для стрима — бери и ставь на события, ничего не ищи по интернету.':
    'The library comes with 26 short stream sounds — grab them and put them on events, no hunting around the internet.',
  'Свои звуки и обрезка': 'Your own sounds and trimming',
  'Загружай свои звуки до 15 МБ кнопкой или просто перетащи файл в окно. Обрезка — ползунками прямо в окне библиотеки: слушаешь кусок, двигаешь начало и конец.':
    'Upload your own sounds up to 15 MB with the button or just drop a file onto the window. Trim with the sliders right in the library window: listen to a part, move the start and the end.',
  '4 июля 2026': 'July 4, 2026',
  'Dota 2 настраивается сама': 'Dota 2 sets itself up',
  'Конфиг Dota 2 без ручной возни': 'Dota 2 config without the fiddling',
  'Лаунчер сам находит Dota 2 в библиотеке Steam и кладёт туда файл, через который игра сообщает своё состояние. Перезапусти Доту — и рулетка видит матч.':
    'The launcher finds Dota 2 in your Steam library by itself and puts in the file the game uses to report its state. Restart Dota — and the roulette sees the match.',
  '29 июня 2026': 'June 29, 2026',
  'Оверлей и редактор рулетки Dota 2': 'Dota 2 roulette overlay and editor',
  'Оверлей рулетки Dota 2': 'Dota 2 roulette overlay',
  'Рулетка Dota 2 крутится в отдельном оверлее для OBS: зрители видят, какой предмет выпал за их подарок.':
    'The Dota 2 roulette spins in a separate OBS overlay: viewers see which item dropped for their gift.',
  'Свой набор предметов': 'Your own item set',
  'В редакторе рулетки собираешь свой набор предметов и крутишь его прямо в превью. Если сохранить не вышло, лаунчер скажет об этом, а прежний набор останется цел.':
    'In the roulette editor you build your own item set and spin it right in the preview. If saving fails, the launcher tells you, and the old set stays intact.',
  '24 июня 2026': 'June 24, 2026',
  'Рулетка Dota 2 за подарки': 'Dota 2 roulette for gifts',
  'Подарок крутит рулетку': 'A gift spins the roulette',
  'Подключи Dota 2 к лаунчеру — и подарки зрителей крутят рулетку предметов. Прокруты идут по очереди, а лаунчер видит состояние матча из самой игры.':
    'Connect Dota 2 to the launcher — and viewers’ gifts spin the item roulette. Spins go in turn, and the launcher sees the match state from the game itself.',
  'Защита от чужих запросов': 'Protection from outside requests',
  'Состояние игры принимается только с твоим ключом, так что посторонняя программа не сможет подсунуть рулетке выдуманный матч.':
    'The game state is accepted only with your key, so no outside program can slip the roulette a made-up match.',
  '20 июня 2026': 'June 20, 2026',
  'Браузерные игры с подарками': 'Browser games with gifts',
  'Веб-игры портала': 'Portal web games',
  'Лаунчер скачивает браузерные игры портала, подключает к ним события эфира и открывает в своём окне. Подарки зрителей влияют на игру так же, как в наших играх.':
    'The launcher downloads the portal’s browser games, hooks stream events up to them and opens them in its own window. Viewers’ gifts affect the game just like in our games.',
  'Обновления игр': 'Game updates',
  'Если игра на портале обновилась, лаунчер сам подготовит новую версию при следующем запуске — ничего переустанавливать не нужно.':
    'If a game on the portal has been updated, the launcher prepares the new version by itself the next time you launch — nothing to reinstall.',
  'Каждая игра — своё окно': 'Every game in its own window',
  'Веб-игра открывается в отдельном окне лаунчера, а события эфира идут в неё, пока окно открыто. Закрыл окно — игра больше ничего не получает.':
    'A web game opens in a separate launcher window, and stream events go to it while the window is open. Closed the window? The game gets nothing more.',
  '15 июня 2026': 'June 15, 2026',
  'Таймеры, счётчики и цели': 'Timers, counters and goals',
  'Таймеры эфира': 'Stream timers',
  'Время с начала эфира и бесконечный стрим за монеты: каждый подарок добавляет время. Таймер не сбрасывается, если OBS перезагрузил ссылку.':
    'Time since the stream started and an endless stream for coins: every gift adds time. The timer doesn’t reset if OBS reloads the link.',
  'Счётчик побед': 'Win counter',
  'Счётчик побед со своей надписью и целью: меняешь число прямо в лаунчере, а оверлей в OBS обновляется сразу.':
    'A win counter with your own caption and goal: change the number right in the launcher, and the overlay in OBS updates at once.',
  'Цель донатов': 'Donation goal',
  'Цель донатов за стрим в четырёх видах: кружок, золотая полоса, неон и градусник. Сумма растёт с каждым подарком.':
    'A stream donation goal in four looks: a circle, a golden bar, neon and a thermometer. The total grows with every gift.',
  'Всё про лайки': 'All about likes',
  'Топы по лайкам, цель, сердце-банка, всплывашка «+N», столбики и пузыри лайкеров — всё в категории «Лайки».':
    'Like tops, a goal, a heart jar, a “+N” pop-up, liker bars and bubbles — all in the “Likes” category.',
  'Плашка LIVE Fest': 'LIVE Fest bar',
  'Плашка «Поддержи меня в LIVE Fest» с фестовскими подарками — 4 стиля и значки «×2 очки», чтобы зрители знали, что дарить.':
    'The “Support me in LIVE Fest” bar with the Fest gifts — 4 styles and “×2 points” badges, so viewers know what to send.',
  '10 июня 2026': 'June 10, 2026',
  'Готовые оверлеи для OBS': 'Ready-made overlays for OBS',
  'Раздел «Оверлеи»': 'The “Overlays” section',
  'Новый раздел с готовыми оверлеями по категориям. Открываешь категорию, настраиваешь карточку, копируешь ссылку и вставляешь её в OBS как источник «Браузер».':
    'A new section of ready-made overlays by category. Open a category, set up the card, copy the link and paste it into OBS as a “Browser” source.',
  'Топы зрителей': 'Viewer tops',
  'Топ донатеров и топ лайкеров за эфир обновляются вживую. Если кто-то поднимается в топе, строка плавно едет вверх и не мигает заново.':
    'Top donors and top likers for the stream update live. If someone climbs the top, their row glides up smoothly instead of flashing in again.',
  'Подарки на экране': 'Gifts on screen',
  'Оверлеи подарков: лента бегущей строкой внизу экрана, орбита с подарками вокруг надписи, последний подарок и комбо.':
    'Gift overlays: a ticker along the bottom of the screen, an orbit of gifts around a caption, the last gift and combos.',
  'Подписки и монеты': 'Follows and coins',
  'Карточки подписчиков, лайков и монет показывают свежие события эфира, как только они приходят в лаунчер.':
    'Follower, like and coin cards show fresh stream events as soon as they reach the launcher.',
  'Живое превью': 'Live preview',
  'Каждый оверлей виден прямо в лаунчере. Пока окно свёрнуто, превью не работают и не грузят компьютер во время эфира.':
    'Every overlay is visible right in the launcher. While the window is minimised, previews pause and don’t load your computer during the stream.',
  '6 июня 2026': 'June 6, 2026',
  'Нет связи — не беда': 'No connection — no problem',
  'Понятный экран без интернета': 'A clear screen when you’re offline',
  'Если сайт недоступен при запуске, лаунчер пишет «Нет связи», объясняет причину и даёт кнопку «Повторить» — больше никакого вечного кружка загрузки.':
    'If the site is unreachable at start-up, the launcher says “No connection”, explains why and gives you a “Retry” button — no more endless loading spinner.',
  '1 июня 2026': 'June 1, 2026',
  'Английский язык и кампании TikTok': 'English and TikTok campaigns',
  'Лаунчер на английском': 'The launcher in English',
  'В настройках появился выбор языка интерфейса: «Русский» или «English». Лаунчер перезапустит окно и заговорит на выбранном языке.':
    'Settings now let you choose the interface language: “Русский” or “English”. The launcher reloads the window and speaks the language you chose.',
  'Игры без стрима': 'Games without a stream',
  'Для сюжетных игр можно выбрать режим запуска: со стримом, где решают подарки, или без стрима, где выборы делаешь сам. Лаунчер запоминает режим для каждой игры.':
    'Story games can have a launch mode: with a stream, where gifts decide, or without one, where you make the choices. The launcher remembers the mode for each game.',
  'Кампании TikTok на главной': 'TikTok campaigns on home',
  'На главной — текущие кампании TikTok: сроки, сколько пройдено, сколько дней до финала и какие подарки сейчас в деле.':
    'Home shows the current TikTok campaigns: dates, how far along they are, how many days are left to the final and which gifts are in play right now.',
  '27 мая 2026': 'May 27, 2026',
  'Настройки и цвет темы': 'Settings and theme colour',
  'Любой цвет темы': 'Any theme colour',
  'Основа остаётся чёрной, а вместо серебра — любой цвет: он сразу встаёт на кнопки, меню, переключатели, графики и северное сияние. Вернуть серебро — одна кнопка.':
    'The base stays black, and instead of silver — any colour: it goes straight onto buttons, menus, switches, charts and the northern lights. Back to silver — one button.',
  'Фон, анимации и свечение': 'Background, animations and glow',
  'Если ПК слабый, выключи анимированный фон и анимации интерфейса. Свечение за курсором можно выключить или поменять его радиус от 40 до 400 пикселей.':
    'If your PC is weak, turn off the animated background and interface animations. The cursor glow can be switched off, or its radius changed from 40 to 400 pixels.',
  '23 мая 2026': 'May 23, 2026',
  'Новая главная страница': 'A new home page',
  'Главная как пульт': 'Home as a control panel',
  'На главной приветствие, статус эфира одной кнопкой, монеты за сегодня и доход за 30 дней со столбиками по дням. Всё самое нужное перед эфиром — на одном экране.':
    'Home has a greeting, one-button stream status, today’s coins and the income over 30 days with daily bars. Everything you need before going live — on one screen.',
  'Лента популярных игр с избранным: жми на карточку, чтобы прочитать об игре, или сразу «Играть».':
    'A strip of popular games with favourites: click a card to read about the game, or hit “Play” right away.',
  '18 мая 2026': 'May 18, 2026',
  'Профиль и статистика эфиров': 'Profile and stream stats',
  'Сколько ты заработал': 'How much you’ve earned',
  'В профиле общий заработок, монеты и число эфиров за всё время, а ниже — подписки и лайки за выбранный период, начиная с сегодняшнего дня.':
    'Your profile shows total earnings, coins and the number of streams of all time, and below — follows and likes for the chosen period, starting from today.',
  'График по дням': 'Daily chart',
  'График дохода по дням: наведи мышку на день и увидишь монеты, примерную сумму в долларах, число эфиров и часы.':
    'A daily income chart: hover over a day to see the coins, the rough sum in dollars, the number of streams and the hours.',
  'Какая игра приносит больше': 'Which game pays best',
  'Таблица игр с монетами, лайками и временем. Сортируется по любому столбцу кликом по заголовку.':
    'A table of games with coins, likes and time. Click any column’s header to sort by it.',
  '13 мая 2026': 'May 13, 2026',
  'Каталог: поиск и избранное': 'Catalogue: search and favourites',
  'Поиск и фильтры': 'Search and filters',
  'В каталоге игр и модов есть поиск и фильтры. Поиск отвечает сразу, даже если в каталоге сотни игр.':
    'The games and mods catalogue has a search and filters. The search answers at once, even with hundreds of games in the catalogue.',
  'Избранные игры': 'Favourite games',
  'Отмечай игры сердечком на карточке — избранное запоминается на этом компьютере, и любимые игры всегда под рукой.':
    'Mark games with the heart on the card — favourites are remembered on this computer, and the games you love are always at hand.',
  'Полоса «Мои моды»': 'The “My mods” strip',
  'На главной и в библиотеке — полоса «Мои моды»: все моды твоего аккаунта, включая те, что ещё не видны в общем каталоге.':
    'On home and in the library — the “My mods” strip: all your account’s mods, including those not yet shown in the public catalogue.',
  '9 мая 2026': 'May 9, 2026',
  'Редактор пресетов': 'Preset editor',
  'Страница игры с пресетом': 'A game page with a preset',
  'У каждой игры своя страница: строки «событие → действие», которые решают, что делает подарок, лайк или подписка. Всё сохраняется в аккаунт.':
    'Every game has its own page: “event → action” rows that decide what a gift, a like or a follow does. Everything saves to your account.',
  'Выбор подарка': 'Choosing a gift',
  'Подарок выбираешь из сетки с картинками и поиском, а рядом видна его цена в монетах — сразу понятно, сколько стоит действие для зрителя.':
    'You pick a gift from a grid with pictures and a search, and its price in coins shows right next to it — so you know at once what an action costs a viewer.',
  'Проверка без подарков': 'Testing without gifts',
  'Любую строку пресета можно проверить кнопкой: действие сработает в открытой игре так, будто подарок уже пришёл.':
    'Any preset row can be checked with a button: the action fires in the open game as if the gift had already come in.',
  'Несколько пресетов': 'Several presets',
  'Держи несколько пресетов на одну игру: создавай, копируй, переименовывай и переключай их перед эфиром.':
    'Keep several presets for one game: create, copy, rename and switch them before a stream.',
  'Делись кодом': 'Share by code',
  'Пресет можно отдать другу по коду: он вставит код и получит твои настройки. Лаунчер проверяет чужие поля и не пустит в пресет ничего лишнего.':
    'You can give a preset to a friend by code: they paste the code and get your settings. The launcher checks someone else’s fields and lets nothing extra into the preset.',
  '4 мая 2026': 'May 4, 2026',
  'Свои моды и свои игры': 'Your own mods and games',
  'Установка с проверкой': 'Install with checks',
  'Моды и игры из каталога ставятся одной кнопкой. Из подозрительного архива ставятся только безопасные файлы — ничего не ляжет за пределы папки игры.':
    'Mods and games from the catalogue install with one button. From a suspicious archive only safe files get installed — nothing lands outside the game folder.',
  'Свои игры в лаунчере': 'Your own games in the launcher',
  'Potato Please, 60 Seconds! и другие игры запускаются прямо из лаунчера с событиями эфира. Папку игры можно показать вручную, если лаунчер не нашёл её сам.':
    'Potato Please, 60 Seconds! and other games start right from the launcher with stream events. You can point to the game folder by hand if the launcher didn’t find it itself.',
  'Удаление и очистка': 'Removal and cleanup',
  'Мод или свою игру можно удалить прямо из лаунчера вместе с её файлами — не нужно искать папки вручную.':
    'A mod or your own game can be removed right from the launcher along with its files — no hunting for folders by hand.',
  '29 апреля 2026': 'April 29, 2026',
  'Моды для игр Steam': 'Mods for Steam games',
  'Раздел «Моды»': 'The “Mods” section',
  'Новый раздел с модами для игр Steam, которые понимают события эфира: Find The Needle, Moon Sweepers, Only Climb и другие.':
    'A new section with mods for Steam games that understand stream events: Find The Needle, Moon Sweepers, Only Climb and more.',
  'Папка игры находится сама': 'The game folder finds itself',
  'Лаунчер ищет игру в библиотеках Steam. Не нашёл — выбери папку сам, и мод встанет туда.':
    'The launcher looks for the game in your Steam libraries. Didn’t find it? Pick the folder yourself and the mod goes there.',
  'Подарки управляют модом': 'Gifts control the mod',
  'Подарки, лайки и подписки из пресета уходят в мод командами. Каждая команда подписана, так что посторонняя программа не выдаст себя за лаунчер.':
    'Gifts, likes and follows from the preset go to the mod as commands. Every command is signed, so no outside program can pass itself off as the launcher.',
  'Охота за подарками': 'Gift hunt',
  'Игра Quibbet: зрители охотятся за подарками, а панель в пресете показывает задания и картинки подарков.':
    'The Quibbet game: viewers hunt for gifts, and the panel in the preset shows the tasks and gift pictures.',
  'Топ охотников дня': 'Top hunters of the day',
  'Оверлей с топом дня по охоте за подарками: кто больше всех нашёл за сегодня. Ссылку вставляешь в OBS.':
    'An overlay with the day’s top of the gift hunt: who found the most today. Paste the link into OBS.',
  '25 апреля 2026': 'April 25, 2026',
  'Подарки считаются один раз': 'Gifts count once',
  'Комбо без двойного счёта': 'Combos without double counting',
  'Комбо-подарки и серии одного зрителя теперь считаются ровно один раз, даже если несколько зрителей дарят вперемешку. Игры и оверлеи получают честные цифры.':
    'Combo gifts and one viewer’s streaks now count exactly once, even when several viewers gift all mixed up. Games and overlays get honest numbers.',
  '20 апреля 2026': 'April 20, 2026',
  'Связь с эфиром держится': 'The stream connection holds',
  'Переподключение само': 'Reconnects by itself',
  'Если связь с эфиром пропала, лаунчер пишет «Связь пропала, переподключаюсь…» и подключается заново сам. Эфир ещё не начался — он ждёт начала и подключается, как только ты выходишь в LIVE.':
    'If the stream connection drops, the launcher says “Connection lost, reconnecting…” and connects again by itself. Stream not started yet? It waits and connects as soon as you go LIVE.',
  '15 апреля 2026': 'April 15, 2026',
  'Вход запоминается': 'Sign-in is remembered',
  'Не нужно входить каждый раз': 'No need to sign in every time',
  'Вход сохраняется между перезапусками лаунчера, даже если ты закрыл его через Ctrl+C сразу после входа — заново вводить почту и пароль не придётся.':
    'Your sign-in survives launcher restarts, even if you closed it with Ctrl+C right after signing in — no need to type your e-mail and password again.',
  'Экран входа на любом экране': 'Sign-in screen on any screen',
  'Окно входа прокручивается целиком при любом размере окна, а между полями можно ходить клавишей Tab.':
    'The sign-in window scrolls whole at any window size, and you can move between fields with Tab.',
  '11 апреля 2026': 'April 11, 2026',
  'Один лаунчер за раз': 'One launcher at a time',
  'Второй запуск открывает первый': 'A second start opens the first',
  'Если лаунчер уже запущен, второй запуск просто покажет открытое окно, а не поднимет ещё одну копию, которая будет спорить с первой за порт событий.':
    'If the launcher is already running, a second start just shows the open window instead of raising another copy that would fight the first over the event port.',
  '6 апреля 2026': 'April 6, 2026',
  'Первый выпуск Quorvel': 'The first Quorvel release',
  'Один аккаунт — все твои игры': 'One account — all your games',
  'Регистрация по почте с кодом или вход через Google. Твои игры, пресеты и статистика живут в аккаунте и доступны на любом ПК.':
    'Sign up by e-mail with a code or sign in with Google. Your games, presets and stats live in your account and are there on any PC.',
  'Подключение к эфиру по нику': 'Connecting to the stream by nick',
  'Лаунчер подключается к твоему эфиру TikTok LIVE по нику из профиля. Внизу меню видно, идёт ли эфир, и счётчики лайков и подарков.':
    'The launcher connects to your TikTok LIVE stream by the nick in your profile. The bottom of the menu shows whether you’re live, plus the like and gift counters.',
  'События для игр и OBS': 'Events for games and OBS',
  'Подарки, лайки, подписки, репосты и чат лаунчер раздаёт играм и оверлеям через свой сервер событий на 127.0.0.1:21213.':
    'The launcher hands out gifts, likes, follows, shares and chat to games and overlays through its own event server at 127.0.0.1:21213.',
  'Каталог стрим-игр': 'Stream games catalogue',
  'Все игры в одном каталоге: описание, мировой рекорд и кнопка «Играть». Игра открывается в отдельном окне лаунчера, можно держать несколько сразу.':
    'All the games in one catalogue: a description, the world record and a “Play” button. A game opens in a separate launcher window, and you can keep several open at once.',
  'Обновления в фоне': 'Updates in the background',
  'Лаунчер проверяет обновления сам каждые 5 минут и качает их в фоне. Когда всё готово, появляется кнопка «Перезапустить» — или обновление поставится при выходе.':
    'The launcher checks for updates itself every 5 minutes and downloads them in the background. When everything’s ready, a “Restart” button appears — or the update installs when you quit.',
  'Занятый порт': 'Port taken',
  'Если порт событий занят другой программой, лаунчер скажет об этом прямо в виджете эфира и подскажет, что её нужно закрыть.':
    'If the event port is taken by another program, the launcher says so right in the stream widget and tells you it needs closing.',
  'Лог и поддержка': 'Log and support',
  'Клик по версии внизу меню открывает лог лаунчера, а «Поддержка» ведёт в чат в Телеграме — пригодится, если что-то пошло не так.':
    'Clicking the version at the bottom of the menu opens the launcher log, and “Support” leads to a Telegram chat — handy if something goes wrong.',
};
